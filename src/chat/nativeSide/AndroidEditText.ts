/** What the field tells JS, in the order it tells it. */
export type EditTextEvent =
  | { kind: 'change'; text: string; eventCount: number; start: number; end: number }
  | { kind: 'selectionChange'; start: number; end: number };

/** An edit of the text, as a keyboard makes one. */
export type Edit =
  | { kind: 'key'; key: string }
  | { kind: 'space' }
  | { kind: 'backspace' }
  | { kind: 'paste'; text: string }
  | { kind: 'selectAll' }
  // The keyboard's correction of the word before the caret.
  | { kind: 'correct'; word: string };

/**
 * React Native 0.89's Android text field (rna/views/textinput/), as far as the question field uses
 * it: edits made by a keyboard, taps that focus it and move the caret, and the one command the app
 * sends it. A composing keyboard (Gboard, Samsung Keyboard) keeps the word being typed as a
 * composing span and sends each key as that word again; a plain one commits each key.
 * (The framework's SpannableStringBuilder and BaseInputConnection, which make and report the
 * edits, are outside node_modules.)
 */
export class AndroidEditText {
  private _text = '';
  private _start = 0;
  private _end = 0;
  private _focused = false;
  // ReactEditText.kt:128, 766: counted up by each edit, never by JS.
  private _eventCount = 0;
  // ReactTextSelectionWatcher.kt:18-19: the selection it reported last.
  private _reported = { start: 0, end: 0 };
  // The composing span in the text, and the word the keyboard believes it is composing there.
  private _span: { start: number; end: number } | null = null;
  private _word: string | null = null;

  constructor(
    private readonly _report: (event: EditTextEvent) => void,
    private readonly _composing: boolean,
  ) {}

  get text(): string {
    return this._text;
  }

  get focused(): boolean {
    return this._focused;
  }

  /** The commands focus and blur (ReactTextInputManager.kt:169-172). */
  setFocused(focused: boolean): void {
    this._focused = focused;
    this._selectionChanged();
  }

  /** An edit by the keyboard of a focused field. */
  edit(edit: Edit): void {
    if (!this._focused) return;
    if (edit.kind === 'key' && this._composing) {
      // BaseInputConnection.setComposingText: the word replaces the composing span, or the
      // selection when the field has none.
      this._word = (this._word ?? '') + edit.key;
      const at = this._span ?? { start: this._start, end: this._end };
      this._replace(at.start, at.end, this._word);
      this._span = { start: at.start, end: at.start + this._word.length };
      return;
    }
    // Any other edit finishes the composing first.
    this._span = null;
    this._word = null;
    if (edit.kind === 'key') this._replace(this._start, this._end, edit.key);
    else if (edit.kind === 'space') this._replace(this._start, this._end, ' ');
    else if (edit.kind === 'paste') this._replace(this._start, this._end, edit.text);
    else if (edit.kind === 'backspace') {
      const from = this._start === this._end ? Math.max(0, this._start - 1) : this._start;
      this._replace(from, this._end, '');
    } else if (edit.kind === 'selectAll') {
      this._start = 0;
      this._end = this._text.length;
      this._selectionChanged();
    } else {
      const before = this._text.slice(0, this._end).search(/\S+$/);
      if (before !== -1) this._replace(before, this._end, edit.word);
    }
  }

  /** A tap at `position` in the text: it focuses the field and puts the caret there. */
  tap(position: number): void {
    if (!this._focused) {
      this._focused = true;
      // ReactEditText.kt:551-556: focusing reports the selection as it stands.
      this._selectionChanged();
    }
    // The keyboard finishes its composing when the caret moves away under it.
    this._span = null;
    this._word = null;
    this._start = this._end = this._clamped(position);
    this._selectionChanged();
  }

  /**
   * The command `setTextAndSelection`, as ReactTextInputManager.kt:173-187 carries it out: dropped
   * whole unless the field has counted no edit beyond `count` (ReactEditText.kt:509-512, 780, 788).
   * Setting the text reports no edit (ReactEditText.kt:811-823: text diffing is off meanwhile).
   * An empty text is set anew, which restarts the keyboard's input (ReactEditText.kt:814-816);
   * another replaces the text in place (:821), keeping the composing span only where the same
   * text still lies under it (:838-866), and the keyboard, not told, keeps its word.
   */
  setTextAndSelection(count: number, text: string | null, start: number, end: number): void {
    if (count < this._eventCount) return;
    if (text === '') {
      this._text = '';
      this._span = null;
      this._word = null;
      this._start = this._end = 0;
      this._selectionChanged();
    } else if (text !== null) {
      const span = this._span;
      if (
        span !== null &&
        text.slice(span.start, span.end) !== this._text.slice(span.start, span.end)
      ) {
        this._span = null;
      }
      this._text = text;
    }
    // ReactEditText.kt:517-531: clamped to the text.
    this._start = this._clamped(start);
    this._end = this._clamped(end === -1 ? start : end);
    this._selectionChanged();
  }

  private _replace(from: number, to: number, inserted: string): void {
    const text = this._text.slice(0, from) + inserted + this._text.slice(to);
    // ReactTextInputTextWatcher.kt:38-47: an edit that changes nothing is neither counted nor told.
    if (text === this._text) return;
    this._text = text;
    // The caret ends after what was put in, before the text watchers hear of it.
    this._start = this._end = from + inserted.length;
    // ReactTextInputTextWatcher.kt:53, 59-67: the edit is counted twice, for the state update and
    // for the event, which carries the second count and the caret, and is sent before anything
    // else about the edit.
    this._eventCount += 2;
    const { _start: start, _end: end } = this;
    this._report({ kind: 'change', text, eventCount: this._eventCount, start, end });
    // The selection's move reaches TextView after the text watchers.
    this._selectionChanged();
  }

  private _clamped(position: number): number {
    return Math.max(0, Math.min(position, this._text.length));
  }

  // ReactEditText.kt:541-549: reported only while the field has the focus, and
  // ReactTextSelectionWatcher.kt:27-44: only when it differs from the last one reported.
  private _selectionChanged(): void {
    if (!this._focused) return;
    const { start, end } = { start: this._start, end: this._end };
    if (start === this._reported.start && end === this._reported.end) return;
    this._reported = { start, end };
    this._report({ kind: 'selectionChange', start, end });
  }
}
