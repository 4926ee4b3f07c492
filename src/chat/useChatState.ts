import { useMountedState } from '../app/useObservableState';
import { _ChatState, type Reply } from './ChatState';

/**
 * The chat page's conversation, for as long as the page is mounted. `reply` is read on mount.
 * The page itself does not re-render as the conversation changes; each of its parts observes what
 * it shows.
 */
export function useChatState(reply?: Reply): _ChatState {
  return useMountedState(() => new _ChatState(reply));
}
