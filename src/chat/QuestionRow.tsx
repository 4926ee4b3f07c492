import { StyleSheet, View } from 'react-native';

import { palette } from '../app/palette';
import type { _ChatState } from './ChatState';
import { QuestionField } from './QuestionField';
import { afterNextPaint } from './afterNextPaint';
import type { FocusTarget } from './focusTarget';
import { recoverFocusTo } from './restingFocus';
import { RoundIconButton } from './RoundIconButton';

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
  // The field lets go of the focus as the send is drawn; it then rests on the send button. Moved
  // any sooner, the field's blur would hold up the frame that shows the question.
  const submit = () => {
    send();
    void afterNextPaint().then(() => recoverFocusTo(sendButton));
  };
  return (
    <View style={styles.row}>
      <QuestionField state={state} onSubmit={submit} />
      <RoundIconButton
        ref={sendButton}
        icon={sendIcon}
        containerColor={palette.primary}
        iconColor={palette.onPrimary}
        label="ابعت"
        onPress={send}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 8 },
});
