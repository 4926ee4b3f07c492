import type { TextSelection } from './TextController';

/** A text the field may hold, each character marked as sent (to go) or typed after (to stay). */
type Marked = Readonly<{ text: string; sent: readonly boolean[] }>;

const allTyped = (text: string): Marked => ({
  text,
  sent: Array<boolean>(text.length).fill(false),
});
const allSent = ({ text }: Marked): Marked => ({
  text,
  sent: Array<boolean>(text.length).fill(true),
});
const typedOf = ({ text, sent }: Marked) =>
  text
    .split('')
    .filter((_, at) => !sent[at])
    .join('');

// After this many frames, every edit the field made before a text given reached it has been
// heard.
const framesToLand = 3;

/**
 * Clears a text field whose edits reach the app some time after the field made them, and which
 * takes a new text only while it has made no edit the app has not heard of.
 *
 * The field drops a text given with a count once it has counted an edit beyond it, so after a clear
 * it holds either the empty text, or the sent text with the keys typed into it before the clear
 * came: never a mix, since its count only grows and a text it dropped stays dropped. The first edit
 * heard beyond the count tells which. An edit replaces the text before the caret it leaves, from
 * the end of the selection it found; a text that lands moves the caret to its own end, and the
 * field reports that move before any edit made after it. So an edit fits one of the two texts, from
 * the selection last heard of: on the empty text it leaves the caret at its end, having started
 * from the start; on the sent text it starts from the caret the user left there. A landed clear is
 * taken first when both fit; when neither does (a keyboard that rewrote text away from the caret),
 * the edit is kept whole. If the clear was dropped, the sent characters are cut from the edit's
 * text, with a text given at that edit's count that is dropped or lands the same way.
 *
 * Once `framesToLand` frames have passed since a text was given without an edit beyond its count,
 * it has landed. The field runs the commands JS sent at the start of the next frame, before that
 * frame's events and timers; the first frame callback may still come in the frame the text was
 * given in, before the command ran; the second comes in the frame of the command, at the same
 * moment as the events of the edits made before it; the third only after those were heard.
 */
export class FieldClearing<Field> {
  private _field: Field | null = null;
  // The field's count with its latest edit heard of, the selection it reported since, and the caret
  // that edit left.
  private _count = 0;
  private _selection: TextSelection = { start: 0, end: 0 };
  private _caret: number | null = null;
  // What the field is to hold, as far as the app knows.
  private _holds = '';
  // What the field may hold at `_count`: the text last given first, then those it may have
  // dropped. Just one while no text given may have been dropped.
  private _possible: Marked[] = [allTyped('')];
  private _gives = 0;

  /**
   * `setText` gives the field a text, with the caret at its end, unless it has counted an edit
   * beyond `count`; `nextFrame` runs its callback in the next frame, or is null for a field that
   * takes every text given at once and reports keys in order with it.
   */
  constructor(
    private readonly _setText: (field: Field, count: number, text: string) => void,
    private readonly _nextFrame: ((run: () => void) => void) | null,
  ) {}

  /** The field it clears: a ref callback for it. */
  readonly attach = (field: Field | null): void => {
    this._field = field;
  };

  /** Empties the field, unless it is empty already. */
  clear(): void {
    if (this._field === null || this._holds === '') return;
    this._give(allTyped(''), this._possible.map(allSent));
  }

  /** The field reports the selection after a tap, a move of the caret, or a text that landed. */
  selected(selection: TextSelection): void {
    this._selection = selection;
  }

  /** The field reports the count it gave an edit and the caret it left, before the edit itself. */
  counted(count: number, caret: number | null): void {
    this._count = count;
    this._caret = caret;
  }

  /** The field reports what it holds after an edit: what it is to hold. */
  edited(text: string): string {
    const caret = this._caret ?? text.length;
    const before = this._selection.end;
    this._selection = { start: caret, end: caret };
    const fits = this._possible.map((base) => editOf(base, text, caret, before));
    const after = fits.find((fit) => fit !== null) ?? allTyped(text);
    const typed = typedOf(after);
    if (typed === text) {
      this._possible = [after];
      this._holds = text;
      return text;
    }
    this._give(allTyped(typed), [after]);
    return typed;
  }

  private _give(text: Marked, dropped: Marked[]): void {
    this._holds = text.text;
    if (this._field === null) return;
    this._setText(this._field, this._count, text.text);
    const nextFrame = this._nextFrame;
    this._possible = nextFrame === null ? [text] : [text, ...dropped];
    if (nextFrame === null) return;
    const count = this._count;
    const give = ++this._gives;
    const waitFrames = (left: number) =>
      nextFrame(() => {
        if (this._gives !== give || this._count !== count) return;
        if (left > 1) waitFrames(left - 1);
        else this._possible = [text];
      });
    waitFrames(framesToLand);
  }
}

/**
 * `base` after an edit that left `text` with the caret at `caret`, having replaced the text up to
 * the selection's end `from`; null if no such edit gives `text`.
 */
function editOf(base: Marked, text: string, caret: number, from: number): Marked | null {
  const end = base.text.length - (text.length - caret);
  if (text === base.text || end !== from || end < 0 || caret > text.length) return null;
  if (text.slice(caret) !== base.text.slice(end)) return null;
  let start = 0;
  while (start < Math.min(caret, end) && text[start] === base.text[start]) start++;
  const sent = [
    ...base.sent.slice(0, start),
    ...Array<boolean>(caret - start).fill(false),
    ...base.sent.slice(end),
  ];
  return { text, sent };
}
