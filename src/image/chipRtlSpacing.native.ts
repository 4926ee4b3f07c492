import type { TextStyle, ViewStyle } from 'react-native';

// Under right to left, React Native on Android mirrors Paper's left/right chip spacing itself.
export const selectedChipSpacing: { style: ViewStyle; textStyle: TextStyle } = {
  style: {},
  textStyle: {},
};
