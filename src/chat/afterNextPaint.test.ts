import { afterNextPaint } from './afterNextPaint';

describe('afterNextPaint', () => {
  let frames: (() => void)[];

  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    globalThis.requestAnimationFrame = (callback) => frames.push(() => callback(0));
  });
  afterEach(() => jest.useRealTimers());

  const settled = (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    return async () => {
      await jest.advanceTimersByTimeAsync(0);
      return done;
    };
  };

  it('waits for the frame being prepared, then resolves just after it is drawn', async () => {
    const isDone = settled(afterNextPaint());
    expect(await isDone()).toBe(false);
    frames.forEach((frame) => frame());
    expect(await isDone()).toBe(true);
  });

  it('does not wait for long on a page that draws no frames, such as a hidden one', async () => {
    const isDone = settled(afterNextPaint());
    await jest.advanceTimersByTimeAsync(99);
    expect(await isDone()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await isDone()).toBe(true);
  });
});
