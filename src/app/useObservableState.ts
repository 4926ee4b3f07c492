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

  readonly state = (): S => this._state;

  readonly changes = (): number => this._changes;

  /** Mounts the state without observing it: React reads a new one itself once subscribed. */
  readonly mount = (): (() => void) => {
    const state = this._live();
    return () => state.dispose();
  };

  /** Mounts the state, telling `listener` of every change. */
  readonly mountAndObserve = (listener: () => void): (() => void) => {
    const state = this._live();
    const unsubscribe = state.subscribe(() => {
      this._changes++;
      listener();
    });
    return () => {
      unsubscribe();
      state.dispose();
    };
  };

  private _live(): S {
    if (this._state.disposed) {
      this._state = this._create();
      this._changes++;
    }
    return this._state;
  }
}

/**
 * A page's state, created on mount and disposed of on unmount, so that work finishing later
 * changes nothing. The page re-renders after every change. `create` is called on mount.
 */
export function useObservableState<S extends ObservableState>(create: () => S): S {
  const [mounted] = useState(() => new MountedState(create));
  useSyncExternalStore(mounted.mountAndObserve, mounted.changes);
  return mounted.state();
}

/**
 * A page's state for as long as the page is mounted, as `useObservableState` gives it, but the
 * page does not re-render when it changes: its parts do, each through `useObserved`.
 */
export function useMountedState<S extends ObservableState>(create: () => S): S {
  const [mounted] = useState(() => new MountedState(create));
  return useSyncExternalStore(mounted.mount, mounted.state);
}

/**
 * One part of a state, read again after every change; the caller re-renders only when the part
 * read is a different value. `read` must return a value kept by the state, not a new object.
 */
export function useObserved<S extends ObservableState, T>(state: S, read: (state: S) => T): T {
  return useSyncExternalStore(state.subscribe, () => read(state));
}
