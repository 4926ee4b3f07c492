import { ObservableState } from './ObservableState';

/** The tab shell's state: which destination is selected. */
export class _HomeState extends ObservableState {
  private _index = 0;

  get index(): number {
    return this._index;
  }

  /** Selects a destination, the current one included, and re-renders the shell. */
  select(index: number): void {
    this._step(() => {
      this._index = index;
    });
  }
}
