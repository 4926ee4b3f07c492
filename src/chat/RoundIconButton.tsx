import type { Ref } from 'react';
import { StyleSheet, type StyleProp, type View, type ViewStyle } from 'react-native';
import { IconButton, type IconButtonProps } from 'react-native-paper';

import { keepFocusOnPress } from './keepFocusOnPress';
import type { FocusTarget } from './focusTarget';

type Props = Pick<IconButtonProps, 'icon' | 'containerColor' | 'iconColor' | 'onPress'> & {
  label: string;
  style?: StyleProp<ViewStyle>;
  ref?: FocusTarget;
};

/**
 * A filled round icon button of the chat. A press leaves the focus (and a phone's keyboard) where
 * it is, and the focus ring around it is drawn whole.
 */
export function RoundIconButton({ label, style, ref, ...rest }: Props) {
  return (
    <IconButton
      {...rest}
      // Paper types its refs for an older React Native, whose View was a class.
      ref={ref as unknown as Ref<View>}
      mode="contained"
      accessibilityLabel={label}
      {...keepFocusOnPress}
      style={[styles.button, style]}
      contentStyle={styles.touch}
    />
  );
}

const styles = StyleSheet.create({
  // Paper clips the button to its circle, and with it the focus ring around it: the touch area
  // clips its own ripple instead.
  button: { margin: 0, overflow: 'visible' },
  touch: { borderRadius: 20 },
});
