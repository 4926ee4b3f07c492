import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import { useObserved } from '../app/useObservableState';
import { ChatBubble } from './ChatBubble';
import type { _ChatState, ChatMessage } from './ChatState';

// The list only ever grows at its end, so an entry's index never changes.
const keyOfEntry = (_: ChatMessage, index: number) => String(index);
const renderEntry: ListRenderItem<ChatMessage> = ({ item }) => <ChatBubble message={item} />;

/** The conversation as speech bubbles, oldest first; it scrolls only when the user scrolls it. */
export function ConversationList({ state }: { state: _ChatState }) {
  const messages = useObserved(state, (chat) => chat.messages);
  return (
    <FlatList
      style={styles.list}
      data={messages}
      keyExtractor={keyOfEntry}
      renderItem={renderEntry}
      // Only a few screens of bubbles stay mounted around the visible ones, so that a send
      // costs the same in a conversation of ten thousand messages as in one of twenty.
      windowSize={5}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
