import type { ViewStyle } from 'react-native';

// react-native-web writes marginLeft and marginRight as the physical CSS margins whatever
// the text direction, so an auto margin on the far side pins a bubble to one edge.
export const bubbleSide: Record<'left' | 'right', ViewStyle> = {
  left: { marginRight: 'auto' },
  right: { marginLeft: 'auto' },
};
