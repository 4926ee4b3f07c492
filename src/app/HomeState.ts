type Listener = () => void;

/** The tab shell's state: which destination is selected. */
export class _HomeState {
  private _index = 0;
  private readonly _listeners = new Set<Listener>();

  get index(): number {
    return this._index;
  }

  /** Selects a destination, the current one included, and re-renders the shell. */
  select(index: number): void {
    this._index = index;
    this._listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}
