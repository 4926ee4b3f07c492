import { useState, useSyncExternalStore } from 'react';

import type { ObservableState } from './ObservableState';

/**
 * The state of one mounted page. Its subscription is the mount: unsubscribing disposes of the
 * state, and subscribing again (StrictMode and Fast Refresh remount) creates a new one, since a
 * disposed state cannot come back.
 */
class MountedState<S extends ObservableState> {
  private _state: S;
  private _changes = 0;

  constructor(private readonly _create: () => S) {
    this._state = _create();
  }

  get state(): S {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._state.disposed) {
      this._state = this._create();
      this._changes++;
    }
    const state = this._state;
    const unsubscribe = state.subscribe(() => {
      this._changes++;
      listener();
    });
    return () => {
      unsubscribe();
      state.dispose();
    };
  };

  readonly changes = (): number => this._changes;
}

/**
 * A page's state, created on mount and disposed of on unmount, so that work finishing later
 * changes nothing. The page re-renders after every change. `create` is called on mount.
 */
export function useObservableState<S extends ObservableState>(create: () => S): S {
  const [mounted] = useState(() => new MountedState(create));
  useSyncExternalStore(mounted.subscribe, mounted.changes);
  return mounted.state;
}
