import { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import { useObserved } from '../app/useObservableState';
import { ChatBubble } from './ChatBubble';
import type { _ChatState } from './ChatState';

// The list's cells hold pages of this many bubbles, as many as it would otherwise render in one
// batch. The list renders all its mounted cells again whenever it gains one, which pages make
// rare; in between, a new entry renders only its own page.
const pageSize = 10;

type PageProps = { state: _ChatState; start: number };

/** The entries from `start` on, up to a page of them: it renders again only when it gains one. */
const BubblePage = memo(function BubblePage({ state, start }: PageProps) {
  const end = useObserved(state, (chat) => Math.min(chat.messages.length, start + pageSize));
  // Entries never change once appended, so those up to `end` are the ones just observed.
  const { messages } = state;
  const bubbles = [];
  for (let index = start; index < end; index++) {
    // The list only ever grows at its end, so an entry's index never changes.
    bubbles.push(<ChatBubble key={index} message={messages[index]!} />);
  }
  return bubbles;
});

const keyOfPage = (start: number) => String(start);

/** The conversation as speech bubbles, oldest first; it scrolls only when the user scrolls it. */
export function ConversationList({ state }: { state: _ChatState }) {
  const pages = useObserved(state, (chat) => Math.ceil(chat.messages.length / pageSize));
  const pageStarts = useMemo(
    () => Array.from({ length: pages }, (_, page) => page * pageSize),
    [pages],
  );
  const renderPage = useCallback<ListRenderItem<number>>(
    ({ item }) => <BubblePage state={state} start={item} />,
    [state],
  );
  return (
    <FlatList
      style={styles.list}
      data={pageStarts}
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
