import { listenedUrl, localOrigin } from './urlHost';

describe('addresses in URL form', () => {
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8080'],
    ['::1', 'http://[::1]:8080'],
    ['fd00::5', 'http://[fd00::5]:8080'],
    ['0.0.0.0', 'http://0.0.0.0:8080'],
  ])('a server listening on %s is at %s', (address, url) => {
    expect(listenedUrl({ address, port: 8080 })).toBe(url);
  });

  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8090'],
    ['127.0.0.2', 'http://127.0.0.2:8090'],
    ['::1', 'http://[::1]:8090'],
    ['localhost', 'http://localhost:8090'],
    ['0.0.0.0', 'http://127.0.0.1:8090'],
    ['::', 'http://[::1]:8090'],
  ])('the app served on HOST=%s is opened and asked at %s', (host, origin) => {
    expect(localOrigin(host, 8090)).toBe(origin);
  });

  it.each(['192.168.1.5', 'fd00::5', 'nubaro.example'])(
    'a local app is not served on HOST=%s, where the browser could not reach its chat',
    (host) => {
      expect(() => localOrigin(host, 8090)).toThrow(`HOST=${host} is not this machine's loopback`);
    },
  );
});
