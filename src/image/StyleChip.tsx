import { StyleSheet } from 'react-native';
import { Chip, TouchableRipple } from 'react-native-paper';

import { palette } from '../app/palette';
import { selectedChipSpacing } from './chipRtlSpacing';

type Props = { label: string; checked: boolean; onPress: () => void };

/**
 * One choice of the style row: a radio button drawn as Paper's choice chip. Paper's chip is a
 * button marked "selected", a state no button may carry on the web, so the chosen style never
 * reached a screen reader there. Here the chip only draws; the radio around it takes presses,
 * focus and the checked state.
 */
export function StyleChip({ label, checked, onPress }: Props) {
  return (
    <TouchableRipple
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      onPress={onPress}
      borderless
      style={styles.radio}
    >
      <Chip
        // Hidden and no control of its own: a button without a press would swallow the clicks.
        aria-hidden
        accessibilityRole="none"
        pointerEvents="none"
        mode="outlined"
        selected={checked}
        selectedColor={checked ? palette.onPrimary : undefined}
        style={checked && [styles.checked, selectedChipSpacing.style]}
        textStyle={checked && selectedChipSpacing.textStyle}
      >
        {label}
      </Chip>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  // Paper's Material 3 chip shape, so that the ripple and the focus ring follow it.
  radio: { borderRadius: 8 },
  // Paper's Material 3 chips keep their container colour when selected: the gold fill is ours.
  checked: { backgroundColor: palette.primary, borderColor: palette.primary },
});
