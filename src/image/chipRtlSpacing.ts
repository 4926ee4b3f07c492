import type { TextStyle, ViewStyle } from 'react-native';

// Paper spaces a selected chip's check and label with physical left/right values, and
// react-native-web does not mirror those under right to left: the check would touch the
// chip's right edge with a wide gap before the label. These put the spacing back in mirror image.
export const selectedChipSpacing: { style: ViewStyle; textStyle: TextStyle } = {
  style: { paddingRight: 8 },
  textStyle: { marginLeft: 16, marginRight: 0 },
};
