import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { palette } from '../app/palette';
import type { _ChatState } from './ChatState';
import { keepFocusOnPress } from './keepFocusOnPress';
import { QuestionField } from './QuestionField';
import { moveFocusTo, type FocusTarget } from './restingFocus';

// The send icon points the way the conversation reads.
const sendIcon = { source: 'send', direction: 'rtl' } as const;

type Props = { state: _ChatState; sendButton: FocusTarget };

/**
 * The question field and the send button; the keyboard's submit key sends too, and the field
 * then hands the focus to the send button.
 */
export function QuestionRow({ state, sendButton }: Props) {
  // Nobody waits for the reply here: it arrives as a change of the state.
  const send = () => void state.send();
  const submit = () => {
    send();
    moveFocusTo(sendButton);
  };
  return (
    <View style={styles.row}>
      <QuestionField state={state} onSubmit={submit} />
      <IconButton
        // Paper types its refs for an older React Native, whose View was a class.
        ref={sendButton as unknown as Ref<View>}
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
