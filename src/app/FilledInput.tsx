import { StyleSheet } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { palette } from './palette';
import { rightToLeftInputProps } from './rtl';

type Props = Omit<TextInputProps, 'mode' | 'label' | 'placeholder'> & { hint: string };

/** A text field filled with the surface colour, rounded, with no outline stroke. */
export function FilledInput({ hint, style, ...rest }: Props) {
  return (
    <TextInput
      {...rightToLeftInputProps}
      mode="outlined"
      placeholder={hint}
      outlineColor="transparent"
      activeOutlineColor="transparent"
      outlineStyle={styles.outline}
      textColor={palette.onSurface}
      style={[styles.field, style]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  // The outlined look without its stroke: no label notch and no underline, unlike the flat one.
  field: { backgroundColor: palette.surface },
  outline: { borderRadius: 16, borderWidth: 0 },
});
