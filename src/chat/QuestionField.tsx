import { useCallback, type Ref } from 'react';
import { StyleSheet, TextInput, type TextInputInstance } from 'react-native';
import type { TextInputProps } from 'react-native-paper';

import { FilledInput } from '../app/FilledInput';
import { useObserved } from '../app/useObservableState';
import type { _ChatState } from './ChatState';

type RenderInput = NonNullable<TextInputProps['render']>;
type InputProps = Parameters<RenderInput>[0] & { state: _ChatState };

/** The input inside the field: the one part that renders as the question is typed. */
function QuestionInput({ state, ref, ...props }: InputProps) {
  const { controller } = state;
  const text = useObserved(state, (chat) => chat.controller.text);
  return (
    <TextInput
      {...props}
      // Paper types the input's ref for an older React Native, whose TextInput was a class.
      ref={ref as Ref<TextInputInstance>}
      value={text}
      onChangeText={controller.setText}
    />
  );
}

type Props = { state: _ChatState; onSubmit: () => void };

/**
 * The question being typed, bound to the conversation's text controller. Paper's field around the
 * input does not see the text, so that a keystroke renders the input alone.
 */
export function QuestionField({ state, onSubmit }: Props) {
  const { controller } = state;
  const renderInput = useCallback<RenderInput>(
    (props) => <QuestionInput {...props} state={state} />,
    [state],
  );
  return (
    <FilledInput
      hint="اكتب سؤالك هنا..."
      render={renderInput}
      // The selection is followed, not imposed: a controlled selection lags fast typing on
      // Android and moves the caret. Clearing the text resets it in the field as well.
      onSelectionChange={(event) => controller.setSelection(event.nativeEvent.selection)}
      onSubmitEditing={onSubmit}
      enterKeyHint="done"
      submitBehavior="blurAndSubmit"
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  field: { flex: 1 },
});
