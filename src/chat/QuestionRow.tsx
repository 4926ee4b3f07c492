import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { palette } from '../app/palette';
import type { _ChatState } from './ChatState';
import { keepFocusOnPress } from './keepFocusOnPress';
import { QuestionField } from './QuestionField';

// The send icon points the way the conversation reads.
const sendIcon = { source: 'send', direction: 'rtl' } as const;

/** The question field and the send button; the keyboard's submit key sends too. */
export function QuestionRow({ state }: { state: _ChatState }) {
  // Nobody waits for the reply here: it arrives as a change of the state.
  const send = () => void state.send();
  return (
    <View style={styles.row}>
      <QuestionField state={state} onSubmit={send} />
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
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 8 },
  // Paper clips the button to its circle, and with it the focus ring around it: the touch area
  // clips its own ripple instead.
  sendButton: { margin: 0, overflow: 'visible' },
  sendTouch: { borderRadius: 20 },
});
