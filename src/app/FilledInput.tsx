import { StyleSheet } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { palette } from './palette';
import { ownDirection, rightToLeftInputProps } from './rtl';

type Props = Omit<TextInputProps, 'mode' | 'label' | 'placeholder'> & { hint: string };

/** A text field filled with the surface colour, rounded, with no outline stroke. */
export function FilledInput({ hint, style, contentStyle, ...rest }: Props) {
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
      contentStyle={[styles.content, ownDirection, contentStyle]}
      {...rest}
    />
  );
}

const corner = 16;

const styles = StyleSheet.create({
  // The outlined look without its stroke: no label notch and no underline, unlike the flat one.
  field: { backgroundColor: palette.surface },
  outline: { borderRadius: corner, borderWidth: 0 },
  // The text area fills the field: rounded the same, a focus ring around it follows the corners.
  content: { borderRadius: corner },
});
