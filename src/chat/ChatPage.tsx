import { useRef, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { pageColumn } from '../app/pageColumn';
import { palette } from '../app/palette';
import type { Reply } from './ChatState';
import { ConversationList } from './ConversationList';
import { CopiedConfirmation } from './CopiedConfirmation';
import { ProgressRow } from './ProgressRow';
import { QuestionRow } from './QuestionRow';
import { ReplyAnnouncement } from './ReplyAnnouncement';
import { useChatState } from './useChatState';

type Props = {
  /** Who answers the questions: the chat service unless a test says otherwise. Read on mount. */
  reply?: Reply;
};

/**
 * The chat tab: the conversation as speech bubbles above the question field. The page renders
 * once per conversation; a keystroke or a send re-renders only the parts that show what changed.
 */
export function ChatPage({ reply }: Props) {
  const state = useChatState(reply);
  // Where the keyboard focus rests once a control lets go of it.
  const sendButton = useRef<ComponentRef<typeof View>>(null);
  return (
    <View style={[styles.page, pageColumn]}>
      <Text accessibilityRole="header" style={styles.header}>
        شات Nubaro
      </Text>
      <CopiedConfirmation>
        <ConversationList state={state} restingFocus={sendButton} />
      </CopiedConfirmation>
      <ReplyAnnouncement state={state} />
      <ProgressRow state={state} />
      <QuestionRow state={state} sendButton={sendButton} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  header: {
    color: palette.primary,
    fontSize: 22,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 12,
  },
});
