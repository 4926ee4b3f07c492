import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type Props = { children?: ReactNode; style?: StyleProp<ViewStyle> };

/**
 * Screen readers announce what appears inside it, without moving their focus. It has to exist
 * before its content does: keep it mounted and change only what is inside.
 */
export function LiveRegion({ children, style }: Props) {
  return (
    <View accessibilityLiveRegion="polite" style={style}>
      {children}
    </View>
  );
}
