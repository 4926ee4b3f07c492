import { useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useObserved } from '../app/useObservableState';
import { ChatBubble } from './ChatBubble';
import type { _ChatState, ChatMessage } from './ChatState';
import { ConversationEnd } from './ConversationEnd';
import { JumpToEndButton } from './JumpToEndButton';
import type { FocusTarget } from './restingFocus';

// The list only ever grows at its end, so an entry's index never changes.
const keyOfEntry = (_: ChatMessage, index: number) => String(index);
const renderEntry: ListRenderItem<ChatMessage> = ({ item }) => <ChatBubble message={item} />;

/** What the list tells of its scrolling and layout, handed to `end`. */
function listEventsFor(end: ConversationEnd) {
  return {
    onScroll: ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
      end.scrolled({
        offset: nativeEvent.contentOffset.y,
        visible: nativeEvent.layoutMeasurement.height,
        content: nativeEvent.contentSize.height,
      }),
    onLayout: ({ nativeEvent }: LayoutChangeEvent) => end.resized(nativeEvent.layout.height),
    onContentSizeChange: (_: number, height: number) => end.contentResized(height),
    onScrollBeginDrag: () => end.dragged(),
    attach: end.attach,
  };
}

type Props = { state: _ChatState; restingFocus: FocusTarget };

/**
 * The conversation as speech bubbles, oldest first, and the button back to its end. It scrolls
 * only when the user scrolls it or presses that button, never for an append. Scrolling renders
 * neither this part nor its bubbles: only the button observes where the list is.
 */
export function ConversationList({ state, restingFocus }: Props) {
  const messages = useObserved(state, (chat) => chat.messages);
  const [end] = useState(() => new ConversationEnd(() => state.messages.length));
  const [{ attach, ...events }] = useState(() => listEventsFor(end));
  return (
    <View style={styles.area}>
      <FlatList
        ref={attach}
        testID="conversation"
        style={styles.list}
        data={messages}
        keyExtractor={keyOfEntry}
        renderItem={renderEntry}
        // Only a few screens of bubbles stay mounted around the visible ones, so that a send
        // costs the same in a conversation of ten thousand messages as in one of twenty.
        windowSize={5}
        {...events}
      />
      <JumpToEndButton end={end} restingFocus={restingFocus} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  list: { flex: 1 },
});
