import { useEffect, useRef, type ComponentRef } from 'react';
import type { View } from 'react-native';

/**
 * The view that takes the focus when its screen arrives. In a browser the focus would otherwise
 * fall back to the document once the control that led here is gone.
 */
export function useFocusOnArrival() {
  const view = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => view.current?.focus(), []);
  return view;
}
