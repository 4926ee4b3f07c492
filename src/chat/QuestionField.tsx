import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, TextInput, type TextInputInstance } from 'react-native';
import type { TextInputProps } from 'react-native-paper';

import { FilledInput } from '../app/FilledInput';
import type { _ChatState } from './ChatState';
import { inputClearing } from './inputClearing';

type RenderInput = NonNullable<TextInputProps['render']>;
type Props = { state: _ChatState; onSubmit: () => void };

/**
 * The question being typed. The field keeps the text as it is typed and reports every edit to the
 * conversation's text controller, so that a keystroke renders only React Native's own input, which
 * keeps the count of the field's edits. When the conversation clears the controller, the field is
 * cleared in place, and keeps the keys typed before the clear reached it.
 */
export function QuestionField({ state, onSubmit }: Props) {
  const { controller } = state;
  const [clearing] = useState(inputClearing);

  useEffect(
    () =>
      state.subscribe(() => {
        // The conversation changes the text only by clearing it, as a send does.
        if (controller.text === '') clearing.clear();
      }),
    [state, controller, clearing],
  );
  // Paper would keep the typed text in its own state and render the whole field on every
  // keystroke: its input reports the edits straight to the controller instead. The selection is
  // followed, not imposed: a controlled selection lags fast typing on Android and moves the caret.
  // Clearing the text resets it in the field as well.
  const renderInput = useCallback<RenderInput>(
    ({ ref, ...props }) => {
      // Paper types the input's ref for an older React Native, whose TextInput was a class.
      const paperRef = ref as (instance: TextInputInstance | null) => void;
      return (
        <TextInput
          {...props}
          ref={(instance) => {
            clearing.attach(instance);
            paperRef(instance);
          }}
          // The field reports an edit's count and caret before its text.
          onChange={({ nativeEvent: { eventCount, selection } }) =>
            clearing.counted(eventCount, selection?.end ?? null)
          }
          onChangeText={(text) => controller.setText(clearing.edited(text))}
          onSelectionChange={({ nativeEvent: { selection } }) => {
            clearing.selected(selection);
            controller.setSelection(selection);
          }}
        />
      );
    },
    [controller, clearing],
  );

  return (
    <FilledInput
      hint="اكتب سؤالك هنا..."
      render={renderInput}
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
