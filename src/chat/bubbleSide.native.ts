import { I18nManager, type ViewStyle } from 'react-native';

// In a right-to-left app React Native rewrites marginLeft as marginStart and marginRight as
// marginEnd, and start is then the right edge. Writing the opposite side undoes the swap,
// so a bubble stays on the same physical edge in both directions.
const { isRTL, doLeftAndRightSwapInRTL } = I18nManager.getConstants();
const swapped = isRTL && doLeftAndRightSwapInRTL;

const freeLeft: ViewStyle = { marginLeft: 'auto' };
const freeRight: ViewStyle = { marginRight: 'auto' };

export const bubbleSide: Record<'left' | 'right', ViewStyle> = swapped
  ? { left: freeLeft, right: freeRight }
  : { left: freeRight, right: freeLeft };
