import { useState, useSyncExternalStore } from 'react';

import { _ChatState, type Reply } from './ChatState';

/**
 * The conversation of one mounted page. Its subscription is the mount: unsubscribing disposes of
 * the conversation, and subscribing again (StrictMode and Fast Refresh remount) starts a new one,
 * since a disposed conversation cannot come back.
 */
class MountedChat {
  private _state: _ChatState;
  private _changes = 0;

  constructor(private readonly _reply: Reply | undefined) {
    this._state = new _ChatState(_reply);
  }

  get state(): _ChatState {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._state.disposed) {
      this._state = new _ChatState(this._reply);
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
 * The chat page's conversation, created on mount and disposed of on unmount, so that a reply
 * arriving later is dropped. The page re-renders after every change. `reply` is read on mount.
 */
export function useChatState(reply?: Reply): _ChatState {
  const [mounted] = useState(() => new MountedChat(reply));
  useSyncExternalStore(mounted.subscribe, mounted.changes);
  return mounted.state;
}
