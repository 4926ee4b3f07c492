/**
 * Clears a text field whose edits may reach the app some time after the field made them. Until
 * the frame after a clear has been drawn, an edit the field reports may have been made before the
 * clear reached it, and taking it would bring the cleared text back: the field is cleared again
 * instead. `drawn` resolves once that frame is drawn; it is null for a field that reports its
 * edits in order with the clears.
 */
export class FieldClearing<Field> {
  private _field: Field | null = null;
  private _clears = 0;
  private _drawnClears = 0;

  constructor(
    private readonly _clear: (field: Field) => void,
    private readonly _drawn: (() => Promise<void>) | null,
  ) {}

  /** The field it clears: a ref callback for it. */
  readonly attach = (field: Field | null): void => {
    this._field = field;
  };

  clear(): void {
    if (this._field !== null) this._clear(this._field);
    const clears = ++this._clears;
    if (this._drawn === null) {
      this._drawnClears = clears;
      return;
    }
    void this._drawn().then(() => {
      this._drawnClears = Math.max(this._drawnClears, clears);
    });
  }

  /** The field reports an edit: whether to take it, or it was cleared away. */
  takesEdit(): boolean {
    if (this._drawnClears === this._clears) return true;
    this.clear();
    return false;
  }
}
