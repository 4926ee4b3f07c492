import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { FilledInput } from '../app/FilledInput';
import { GoldProgress } from '../app/GoldProgress';
import { pageColumn } from '../app/pageColumn';
import { palette } from '../app/palette';
import { ChatBubble } from './ChatBubble';
import type { ChatMessage, Reply } from './ChatState';
import { CopiedConfirmation } from './CopiedConfirmation';
import { keepFocusOnPress } from './keepFocusOnPress';
import { useChatState } from './useChatState';

// The list only ever grows at its end, so an entry's index never changes.
const keyOfEntry = (_: ChatMessage, index: number) => String(index);
const renderEntry: ListRenderItem<ChatMessage> = ({ item }) => <ChatBubble message={item} />;

// The send icon points the way the conversation reads.
const sendIcon = { source: 'send', direction: 'rtl' } as const;

type Props = {
  /** Who answers the questions: the chat service unless a test says otherwise. Read on mount. */
  reply?: Reply;
};

/** The chat tab: the conversation as speech bubbles above the question field. */
export function ChatPage({ reply }: Props) {
  const state = useChatState(reply);
  const { controller } = state;
  // Nobody waits for the reply here: it arrives as a change of the state.
  const send = () => void state.send();

  return (
    <View style={[styles.page, pageColumn]}>
      <Text accessibilityRole="header" style={styles.header}>
        شات Nubaro
      </Text>
      <CopiedConfirmation>
        <FlatList
          style={styles.list}
          data={state.messages}
          keyExtractor={keyOfEntry}
          renderItem={renderEntry}
          // Only a few screens of bubbles stay mounted around the visible ones, so that a send
          // costs the same in a conversation of ten thousand messages as in one of twenty.
          windowSize={5}
        />
      </CopiedConfirmation>
      <GoldProgress shown={state.loading} />
      <View style={styles.inputRow}>
        <FilledInput
          hint="اكتب سؤالك هنا..."
          value={controller.text}
          // The selection is followed, not imposed: a controlled selection lags fast typing on
          // Android and moves the caret. Clearing the text resets it in the field as well.
          onChangeText={controller.setText}
          onSelectionChange={(event) => controller.setSelection(event.nativeEvent.selection)}
          onSubmitEditing={send}
          enterKeyHint="done"
          submitBehavior="blurAndSubmit"
          style={styles.field}
        />
        <IconButton
          icon={sendIcon}
          mode="contained"
          containerColor={palette.primary}
          iconColor={palette.onPrimary}
          accessibilityLabel="ابعت"
          onPress={send}
          {...keepFocusOnPress}
          style={styles.sendButton}
          contentStyle={styles.sendTouch}
        />
      </View>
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
  list: { flex: 1 },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 8 },
  field: { flex: 1 },
  // Paper clips the button to its circle, and with it the focus ring around it: the touch area
  // clips its own ripple instead.
  sendButton: { margin: 0, overflow: 'visible' },
  sendTouch: { borderRadius: 20 },
});
