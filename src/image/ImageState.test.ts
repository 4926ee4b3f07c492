import { _ImageState, generationWaitMs, imageStyles } from './ImageState';

const flags = (state: _ImageState) => ({ loading: state.loading, generated: state.generated });

/** A state whose every notification is recorded with the flags it announced. */
function watchedState() {
  const state = new _ImageState();
  const seen: ReturnType<typeof flags>[] = [];
  state.subscribe(() => seen.push(flags(state)));
  return { state, seen };
}

const idle = { loading: false, generated: false };
const running = { loading: true, generated: false };
const result = { loading: false, generated: true };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a fresh image tab', () => {
  it('has the first style selected, no progress and no image', () => {
    const state = new _ImageState();
    expect(state.style).toBe('فرعوني');
    expect(flags(state)).toEqual(idle);
  });
});

describe('choosing a style', () => {
  // The first one is already selected: tapping it keeps it.
  it.each(imageStyles)('tapping %s selects it in one notified step', (label) => {
    const { state, seen } = watchedState();
    state.selectStyle(label);
    expect(state.style).toBe(label);
    expect(seen).toEqual([idle]);
  });
});

describe('generating', () => {
  it('shows progress at once and the result after the wait, hiding an earlier result', () => {
    const { state, seen } = watchedState();
    for (let press = 1; press <= 2; press++) {
      state.generate();
      expect(flags(state)).toEqual(running);

      jest.advanceTimersByTime(generationWaitMs - 1);
      expect(flags(state)).toEqual(running);

      jest.advanceTimersByTime(1);
      expect(flags(state)).toEqual(result);
    }
    expect(seen).toEqual([running, result, running, result]);
  });

  it('lets a second press start its own wait: the first completion shows the result', () => {
    const { state, seen } = watchedState();
    state.generate();
    jest.advanceTimersByTime(generationWaitMs / 2);
    state.generate();
    expect(flags(state)).toEqual(running);

    jest.advanceTimersByTime(generationWaitMs / 2);
    expect(flags(state)).toEqual(result);

    jest.advanceTimersByTime(generationWaitMs / 2);
    expect(flags(state)).toEqual(result);
    expect(seen).toEqual([running, running, result, result]);
  });
});

describe('a disposed state (the tab was left)', () => {
  it('ignores a wait that ends later, with no change and no notification', () => {
    const { state, seen } = watchedState();
    state.generate();
    jest.advanceTimersByTime(generationWaitMs / 2);
    state.dispose();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(generationWaitMs);

    expect(flags(state)).toEqual(running);
    expect(seen).toHaveLength(1);
  });

  it('takes no further steps', () => {
    const { state, seen } = watchedState();
    state.dispose();
    state.generate();
    state.selectStyle('سينمائي');
    expect(jest.getTimerCount()).toBe(0);
    jest.runAllTimers();

    expect(state.style).toBe('فرعوني');
    expect(flags(state)).toEqual(idle);
    expect(seen).toEqual([]);
  });
});
