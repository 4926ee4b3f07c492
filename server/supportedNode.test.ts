import { unsupportedNode } from './supportedNode';

describe('the Node the service runs on', () => {
  it.each(['22.12.0', '22.23.3', '24.0.0', '25.2.1'])('may be %s', (version) => {
    expect(unsupportedNode(version)).toBeUndefined();
  });

  it.each([
    ['20.19.2', 'use Node 22 (22.12 or later) or 24'],
    ['22.11.0', 'use Node 22 (22.12 or later) or 24'],
    ['23.11.1', 'Node 23 is an odd-numbered release, past its end of life: use Node 22 or 24'],
  ])('is refused as %s, naming the one needed', (version, advice) => {
    expect(unsupportedNode(version)).toBe(
      `The chat service needs Node ^22.12 || >=24 and this is Node ${version}: ${advice}. ` +
        'docs/production.md#node-22-and-npm-11 says how to install it.',
    );
  });
});
