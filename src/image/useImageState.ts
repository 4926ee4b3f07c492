import { useEffect, useState, useSyncExternalStore } from 'react';

import { _ImageState } from './ImageState';

/**
 * The state of the mounted image page, re-rendering it after every change. Unmounting disposes
 * of it, so a generation still waiting then changes nothing.
 */
export function useImageState(): _ImageState {
  const [state] = useState(() => new _ImageState());
  useEffect(() => () => state.dispose(), [state]);
  useSyncExternalStore(state.subscribe, () => state.version);
  return state;
}
