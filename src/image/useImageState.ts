import { useObservableState } from '../app/useObservableState';
import { _ImageState } from './ImageState';

/** The image page's state, for as long as the page is mounted. */
export function useImageState(): _ImageState {
  return useObservableState(() => new _ImageState());
}
