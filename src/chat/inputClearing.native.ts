import { codegenNativeCommands, type TextInputInstance } from 'react-native';

import { FieldClearing } from './FieldClearing';

type Commands = {
  /**
   * Sets the field's text (null leaves it) and selection, unless the field has counted an edit
   * beyond `count`.
   */
  setTextAndSelection(
    input: TextInputInstance,
    count: number,
    text: string | null,
    start: number,
    end: number,
  ): void;
};

// Sent straight to the field its ref stands for, as TextInput sends its own.
const commands = codegenNativeCommands<Commands>({ supportedCommands: ['setTextAndSelection'] });

/**
 * Android's field takes a new text only with the count of its latest edit. Only an empty text
 * restarts the keyboard's input; any other is spliced into the keyboard's own, which keeps the
 * word it was composing and types it again with the next key. So a text is given by way of the
 * empty one: both commands run in the same frame, with no edit between them.
 */
export function inputClearing(): FieldClearing<TextInputInstance> {
  return new FieldClearing(
    (input, count, text) => {
      if (text !== '') commands.setTextAndSelection(input, count, '', 0, 0);
      commands.setTextAndSelection(input, count, text, text.length, text.length);
    },
    (run) => requestAnimationFrame(run),
  );
}
