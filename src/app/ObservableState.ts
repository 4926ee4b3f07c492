type Listener = () => void;

/**
 * What every tab state shares: it changes only in steps, each followed by one notification, and
 * once disposed (its page is gone) it takes no further step.
 */
export abstract class ObservableState {
  private readonly _listeners = new Set<Listener>();
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  /** Applies one change and notifies once; a disposed state ignores it. */
  protected _step(change: () => void): void {
    if (this._disposed) return;
    change();
    this._listeners.forEach((listener) => listener());
  }
}
