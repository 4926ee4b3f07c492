import { useState } from 'react';

import { useObserved } from '../app/useObservableState';
import type { _ChatState, ChatMessage } from './ChatState';

/**
 * The latest assistant entry appended while the page has been shown, with its place in the
 * conversation (which tells two equal replies apart); null before the first.
 */
export function useNewReply(state: _ChatState): { at: number; message: ChatMessage } | null {
  const messages = useObserved(state, (chat) => chat.messages);
  const [shownWith] = useState(messages.length);
  for (let at = messages.length - 1; at >= shownWith; at--) {
    if (!messages[at]!.isUser) return { at, message: messages[at]! };
  }
  return null;
}
