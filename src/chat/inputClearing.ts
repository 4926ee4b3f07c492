import type { TextInputInstance } from 'react-native';

import { FieldClearing } from './FieldClearing';

/**
 * A browser empties the field in place, and reports every key typed after it as typed then; it
 * counts no edits.
 */
export function inputClearing(): FieldClearing<TextInputInstance> {
  return new FieldClearing((input) => input.clear(), null);
}
