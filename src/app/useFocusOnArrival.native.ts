import { useRef, type ComponentRef } from 'react';
import type { View } from 'react-native';

/** TalkBack moves its own focus into a screen that arrives; nothing to do here. */
export function useFocusOnArrival() {
  return useRef<ComponentRef<typeof View>>(null);
}
