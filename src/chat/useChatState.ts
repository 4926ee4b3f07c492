import { useMountedState } from '../app/useObservableState';
import { afterNextPaint } from './afterNextPaint';
import { _ChatState, type Reply } from './ChatState';
import { fetchReply } from './fetchReply';

/**
 * The chat page's conversation, for as long as the page is mounted. `reply` is read on mount.
 * The page itself does not re-render as the conversation changes; each of its parts observes what
 * it shows.
 */
export function useChatState(reply: Reply = fetchReply): _ChatState {
  return useMountedState(() => new _ChatState(startedAfterPaint(reply)));
}

// Setting up a request takes a slow phone a few milliseconds: the frame that shows the question
// and the cleared field is drawn first.
function startedAfterPaint(reply: Reply): Reply {
  return async (...args) => {
    await afterNextPaint();
    return reply(...args);
  };
}
