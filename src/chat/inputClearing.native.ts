import { findNodeHandle, UIManager, type TextInputInstance } from 'react-native';

import { afterNextPaint } from './afterNextPaint';
import { FieldClearing } from './FieldClearing';

// Android's field takes a text from JavaScript only with a count no lower than that of its own
// latest edit. TextInput's clear() sends the count of the last edit JavaScript has heard of, so a
// key typed since would have the clear ignored; no field ever counts this far.
const newerThanAnyEdit = 2 ** 31 - 1;

// UIManager also takes a command by its name, which is how the field's manager knows it, though
// its type asks for a number.
const dispatchCommand = UIManager.dispatchViewManagerCommand as (
  tag: number,
  command: number | string,
  args: unknown[],
) => void;

/**
 * Clears the field past any key typed meanwhile. Such a key's edit is reported only after the
 * clear, up to the frame that draws it: it is cleared away rather than taken.
 */
export function inputClearing(): FieldClearing<TextInputInstance> {
  const clear = (input: TextInputInstance) => {
    const tag = findNodeHandle(input);
    if (typeof tag !== 'number') return;
    dispatchCommand(tag, 'setTextAndSelection', [newerThanAnyEdit, '', 0, 0]);
  };
  return new FieldClearing(clear, afterNextPaint);
}
