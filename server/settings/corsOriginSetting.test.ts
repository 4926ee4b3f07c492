import { serviceSettingsFromEnv } from '../serviceSettings';

describe('NUBARO_CORS_ORIGIN', () => {
  it.each([
    'https://app.nubaro.example',
    'https://cdn.example:8443',
    'http://127.0.0.1:8080',
    'http://localhost:8081',
    'http://[::1]:3000',
  ])('takes the origin %s', async (origin) => {
    expect((await serviceSettingsFromEnv({ NUBARO_CORS_ORIGIN: origin })).corsOrigins).toEqual([
      origin,
    ]);
  });

  it.each([
    ['a page address', 'https://app.nubaro.example/index.html'],
    ['a trailing slash, which no browser sends', 'https://app.nubaro.example/'],
    ['a default port written out', 'https://app.nubaro.example:443'],
    ['upper case, which no browser sends', 'https://App.Nubaro.example'],
    ['a host without a scheme', 'app.nubaro.example'],
    ['plain http to another machine', 'http://app.nubaro.example'],
    ['every origin', '*'],
    ['two origins', 'https://a.example,https://b.example'],
  ])('refuses %s before anything starts', async (_case, value) => {
    await expect(serviceSettingsFromEnv({ NUBARO_CORS_ORIGIN: value })).rejects.toThrow(
      `NUBARO_CORS_ORIGIN must be an origin such as https://app.nubaro.example (https, or http to a loopback host), not "${value}"`,
    );
  });
});
