import { FieldClearing } from './FieldClearing';

/** What the app does and the field reports, in the order the app hears of it. */
type Step =
  ['send'] | ['edit', count: number, text: string] | ['caret', start: number, end: number];

/** Plays `steps` on a field: the counts its clears were sent with, and the edits it took. */
function play(steps: Step[], { landsAtOnce = false } = {}) {
  const clears: number[] = [];
  const clearing = new FieldClearing<object>((_, count) => clears.push(count), landsAtOnce);
  clearing.attach({});
  const taken: string[] = [];
  for (const step of steps) {
    if (step[0] === 'send') clearing.clear();
    else if (step[0] === 'caret') clearing.selected({ start: step[1], end: step[2] });
    else {
      clearing.counted(step[1]);
      if (clearing.takesEdit(step[2])) taken.push(step[2]);
    }
  }
  return { clears, taken };
}

// The question is typed up to the field's count of 4; the clear that lands leaves the caret at the
// start of the empty field.
const typed: Step[] = [
  ['edit', 2, 'س'],
  ['edit', 4, 'سؤال'],
];

describe('clearing a field that takes a clear only with the count of its latest edit', () => {
  it.each<[string, Step[], number[], string[]]>([
    ['takes every edit while nothing is cleared', [], [], []],
    [
      'takes a key typed once the clear has landed, however late it is heard of',
      [['send'], ['caret', 0, 0], ['edit', 6, 'ت']],
      [4],
      ['ت'],
    ],
    [
      'clears again a key typed before the clear reached the field, at that key’s count',
      [['send'], ['edit', 6, 'سؤالت'], ['caret', 0, 0], ['edit', 8, 'ت']],
      [4, 6],
      ['ت'],
    ],
    [
      'clears again after each key typed before a clear reached the field',
      [['send'], ['edit', 6, 'سؤالت'], ['edit', 8, 'سؤالتا'], ['caret', 0, 0], ['edit', 10, 'ت']],
      [4, 6, 8],
      ['ت'],
    ],
    [
      'takes an edit that empties the field, which is what the clear was for',
      [['send'], ['edit', 6, ''], ['edit', 8, 'ت']],
      [4],
      ['', 'ت'],
    ],
    [
      'does not take a caret moved elsewhere for the clear landing',
      [['send'], ['caret', 2, 2], ['edit', 6, 'سؤت']],
      [4, 6],
      [],
    ],
  ])('%s', (_, steps, clears, taken) => {
    const played = play([...typed, ...steps]);
    expect(played.clears).toEqual(clears);
    expect(played.taken).toEqual(['س', 'سؤال', ...taken]);
  });

  it('takes every edit after a clear of a field that reports them in order with it', () => {
    const { clears, taken } = play([...typed, ['send'], ['edit', 0, 'ت']], { landsAtOnce: true });
    expect(clears).toHaveLength(1);
    expect(taken).toEqual(['س', 'سؤال', 'ت']);
  });

  it('sends nothing before the field is there', () => {
    const clear = jest.fn();
    new FieldClearing<object>(clear, false).clear();
    expect(clear).not.toHaveBeenCalled();
  });
});
