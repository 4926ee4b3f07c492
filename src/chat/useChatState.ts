import { useObservableState } from '../app/useObservableState';
import { _ChatState, type Reply } from './ChatState';

/** The chat page's conversation, for as long as the page is mounted. `reply` is read on mount. */
export function useChatState(reply?: Reply): _ChatState {
  return useObservableState(() => new _ChatState(reply));
}
