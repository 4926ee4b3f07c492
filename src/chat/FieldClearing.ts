import type { TextSelection } from './TextController';

/**
 * Clears a text field whose edits reach the app some time after the field made them, and which
 * takes a clear only while it has made no edit the app has not heard of. Such a clear is sent
 * with the field's count of its edits at the latest edit heard of; until it is seen to land, an
 * edit the field reports was made before it, kept it from landing, and is cleared away in turn.
 * A clear that lands leaves the caret at the start of the empty field, which the field reports
 * before any edit made after it: every edit from then on is taken.
 */
export class FieldClearing<Field> {
  private _field: Field | null = null;
  // The field's count with its latest edit heard of.
  private _heard = 0;
  private _landing = false;

  /** `landsAtOnce`: the field takes every clear, and reports keys in order with it. */
  constructor(
    private readonly _clear: (field: Field, count: number) => void,
    private readonly _landsAtOnce: boolean,
  ) {}

  /** The field it clears: a ref callback for it. */
  readonly attach = (field: Field | null): void => {
    this._field = field;
  };

  clear(): void {
    if (this._field === null) return;
    this._landing = !this._landsAtOnce;
    this._clear(this._field, this._heard);
  }

  /** The field reports the count it gave an edit, before the edit itself. */
  counted(count: number): void {
    this._heard = count;
  }

  /** The field reports what it holds after an edit: whether to take it, or it was cleared away. */
  takesEdit(text: string): boolean {
    // An empty field is what the clear was for.
    if (!this._landing || text === '') {
      this._landing = false;
      return true;
    }
    this.clear();
    return false;
  }

  /** The field reports where its caret is. */
  selected({ start, end }: TextSelection): void {
    if (start === 0 && end === 0) this._landing = false;
  }
}
