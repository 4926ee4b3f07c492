import { StyleSheet, Text } from 'react-native';

import { LiveRegion } from '../app/LiveRegion';
import type { _ChatState } from './ChatState';
import { spokenMessage } from './spokenMessage';
import { useNewReply } from './useNewReply';

/**
 * Screen readers announce each reply as it is appended, from a region of its own: the list
 * neither moves nor takes the focus. Each reply is a new node, so an equal one is announced too.
 */
export function ReplyAnnouncement({ state }: { state: _ChatState }) {
  const reply = useNewReply(state);
  return (
    <LiveRegion style={styles.unseen}>
      {reply && <Text key={reply.at}>{spokenMessage(reply.message)}</Text>}
    </LiveRegion>
  );
}

// Heard, not seen: the bubble already shows the reply.
const styles = StyleSheet.create({
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    overflow: 'hidden',
    opacity: 0,
  },
});
