import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { _ChatState } from './ChatState';
import { spokenMessage } from './spokenMessage';
import { useNewReply } from './useNewReply';

/**
 * TalkBack announces each reply as it is appended, without moving its focus or the list. A
 * live region would have to be on screen to be heard.
 */
export function ReplyAnnouncement({ state }: { state: _ChatState }) {
  const reply = useNewReply(state);
  const at = reply?.at;
  const spoken = reply && spokenMessage(reply.message);
  useEffect(() => {
    if (spoken !== null) AccessibilityInfo.announceForAccessibility(spoken);
  }, [at, spoken]);
  return null;
}
