import { memo, useMemo } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import { useObserved } from '../app/useObservableState';
import { ChatBubble } from './ChatBubble';
import type { _ChatState, ChatMessage } from './ChatState';

/**
 * A run of consecutive entries. The list's cells hold pages of bubbles rather than single ones:
 * the list goes through all its mounted cells whenever the conversation grows, and pages make
 * them few.
 */
type Page = { messages: readonly ChatMessage[]; start: number; end: number };

// As many bubbles as the list would otherwise render in one batch.
const pageSize = 10;

function pagesOf(messages: readonly ChatMessage[]): Page[] {
  const pages: Page[] = [];
  for (let start = 0; start < messages.length; start += pageSize) {
    pages.push({ messages, start, end: Math.min(start + pageSize, messages.length) });
  }
  return pages;
}

// Entries never change once appended, so a page renders again only when it gains one, and then
// only its new bubble renders.
const BubblePage = memo(
  function BubblePage({ messages, start, end }: Page) {
    const bubbles = [];
    for (let index = start; index < end; index++) {
      // The list only ever grows at its end, so an entry's index never changes.
      bubbles.push(<ChatBubble key={index} message={messages[index]!} />);
    }
    return bubbles;
  },
  (before, after) => before.start === after.start && before.end === after.end,
);

const keyOfPage = (page: Page) => String(page.start);
const renderPage: ListRenderItem<Page> = ({ item }) => <BubblePage {...item} />;

/** The conversation as speech bubbles, oldest first; it scrolls only when the user scrolls it. */
export function ConversationList({ state }: { state: _ChatState }) {
  const messages = useObserved(state, (chat) => chat.messages);
  const pages = useMemo(() => pagesOf(messages), [messages]);
  return (
    <FlatList
      style={styles.list}
      data={pages}
      keyExtractor={keyOfPage}
      renderItem={renderPage}
      // Only a few screens of bubbles stay mounted around the visible ones, so that a send
      // costs the same in a conversation of ten thousand messages as in one of twenty. The first
      // page is the only one kept mounted wherever the list is scrolled to.
      windowSize={5}
      initialNumToRender={1}
      maxToRenderPerBatch={1}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
