import { useState } from 'react';

import { useObserved } from '../app/useObservableState';
import type { _ChatState, ChatMessage } from './ChatState';

/**
 * The latest assistant entry appended while the page has been shown, with its place in the
 * conversation (which tells two equal replies apart); null before the first. Only a reply renders
 * its caller again, not a question or a keystroke.
 */
export function useNewReply(state: _ChatState): { at: number; message: ChatMessage } | null {
  const [shownWith] = useState(state.messages.length);
  const at = useObserved(state, ({ messages }) => {
    for (let index = messages.length - 1; index >= shownWith; index--) {
      if (!messages[index]!.isUser) return index;
    }
    return -1;
  });
  return at === -1 ? null : { at, message: state.messages[at]! };
}
