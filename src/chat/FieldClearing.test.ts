import { FieldClearing } from './FieldClearing';

/**
 * What the app does and the field reports, in the order the app hears of it: an edit with its count
 * and the caret it left, a selection reported, frames passing.
 */
type Step =
  | ['send']
  | ['edit', count: number, text: string, caret: number]
  | ['select', at: number]
  | ['frames', count: number];

/**
 * Plays `steps` on a field: the texts it was given, with their counts, and what the app took the
 * field to hold after each edit.
 */
function play(steps: Step[], { landsAtOnce = false } = {}) {
  const given: [number, string][] = [];
  let frame: (() => void)[] = [];
  const clearing = new FieldClearing<object>(
    (_, count, text) => given.push([count, text]),
    landsAtOnce ? null : (run) => frame.push(run),
  );
  clearing.attach({});
  const held: string[] = [];
  for (const step of steps) {
    if (step[0] === 'send') clearing.clear();
    else if (step[0] === 'select') clearing.selected({ start: step[1], end: step[1] });
    else if (step[0] === 'frames') {
      for (let n = 0; n < step[1]; n++) frame.splice(0).forEach((run) => run());
    } else {
      clearing.counted(step[1], step[3]);
      held.push(clearing.edited(step[2]));
    }
  }
  return { given, held };
}

// The question is typed up to the field's count of 4 (two a key), then sent.
const sent: Step[] = [['edit', 2, 'س', 1], ['edit', 4, 'سؤال', 4], ['send']];
// The clear lands with the field focused: it reports the caret at the start.
const landed: Step = ['select', 0];

describe('clearing a field that takes a new text only with the count of its latest edit', () => {
  it.each<[string, Step[], [number, string][], string[]]>([
    ['takes a key typed once the clear has landed', [landed, ['edit', 6, 'ك', 1]], [], ['ك']],
    [
      'keeps the keys typed before the clear reached the field, and removes the question',
      [
        ['edit', 6, 'سؤالك', 5],
        ['edit', 8, 'سؤالكي', 6],
        ['select', 2],
        ['edit', 10, 'كيف', 3],
      ],
      [
        [6, 'ك'],
        [8, 'كي'],
      ],
      ['ك', 'كي', 'كيف'],
    ],
    [
      'keeps a key typed at the start of the question before the clear landed',
      [
        ['select', 0],
        ['edit', 6, 'xسؤال', 1],
      ],
      [[6, 'x']],
      ['x'],
    ],
    [
      'keeps a key typed inside the question before the clear landed',
      [
        ['select', 2],
        ['edit', 6, 'سؤxال', 3],
      ],
      [[6, 'x']],
      ['x'],
    ],
    [
      'removes the rest of the question after a backspace made before the clear landed',
      [['edit', 6, 'سؤا', 3]],
      [[6, '']],
      [''],
    ],
    [
      'takes a first key that is the question’s own first letter',
      [landed, ['edit', 6, 'س', 1]],
      [],
      ['س'],
    ],
    [
      'takes the question pasted again once the clear has landed',
      [landed, ['edit', 6, 'سؤال', 4]],
      [],
      ['سؤال'],
    ],
    [
      'takes the question and more pasted once the clear has surely landed, focused or not',
      [
        ['frames', 3],
        ['edit', 6, 'سؤالك', 5],
      ],
      [],
      ['سؤالك'],
    ],
    [
      'clears what the field held at a second send, keys typed after the first included',
      [['edit', 6, 'سؤالك', 5], ['send'], ['edit', 8, 'سؤالكي', 6]],
      [
        [6, 'ك'],
        [6, ''],
        [8, 'ي'],
      ],
      ['ك', 'ي'],
    ],
  ])('%s', (_, steps, given, held) => {
    const played = play([...sent, ...steps]);
    expect(played.given).toEqual([[4, ''], ...given]);
    expect(played.held).toEqual(['س', 'سؤال', ...held]);
  });

  it('takes every edit after a clear of a field that reports them in order with it', () => {
    const { given, held } = play([...sent, ['edit', 0, 'سؤالك', 5]], { landsAtOnce: true });
    expect(given).toEqual([[4, '']]);
    expect(held).toEqual(['س', 'سؤال', 'سؤالك']);
  });

  it.each<[string, Step[], [number, string][]]>([
    ['an empty field', [['send']], []],
    ['a field cleared already', [...sent, ['send']], [[4, '']]],
  ])('sends nothing more for %s', (_, steps, given) => {
    expect(play(steps).given).toEqual(given);
  });

  it('sends nothing before the field is there', () => {
    const setText = jest.fn();
    const clearing = new FieldClearing<object>(setText, null);
    clearing.edited('سؤال');
    clearing.clear();
    expect(setText).not.toHaveBeenCalled();
  });
});
