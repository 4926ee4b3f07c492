import type { TextInputInstance } from 'react-native';

import { FieldClearing } from './FieldClearing';

/** A browser empties the field in place, before any later key reaches it. */
export function inputClearing(): FieldClearing<TextInputInstance> {
  return new FieldClearing(
    (input) => input.clear(),
    () => Promise.resolve(),
  );
}
