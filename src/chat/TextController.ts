export type TextSelection = Readonly<{ start: number; end: number }>;

const caretAtStart: TextSelection = { start: 0, end: 0 };

/**
 * The text and selection of one input field. The field reports edits through `setText` and
 * `setSelection`; the owner hears of every change through `onChange`.
 */
export class TextController {
  private _text = '';
  private _selection = caretAtStart;

  constructor(private readonly _onChange: () => void) {}

  get text(): string {
    return this._text;
  }

  get selection(): TextSelection {
    return this._selection;
  }

  readonly setText = (text: string): void => {
    if (text === this._text) return;
    this._text = text;
    this._onChange();
  };

  readonly setSelection = ({ start, end }: TextSelection): void => {
    if (start === this._selection.start && end === this._selection.end) return;
    this._selection = { start, end };
    this._onChange();
  };

  clear(): void {
    if (this._text === '' && this._selection === caretAtStart) return;
    this._text = '';
    this._selection = caretAtStart;
    this._onChange();
  }
}
