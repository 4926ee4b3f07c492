import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from './palette';

type Props = {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
};

/** The raised gold action button with its bold black label. */
export function GoldButton({ label, onPress, style, labelStyle }: Props) {
  return (
    <Button
      mode="elevated"
      buttonColor={palette.primary}
      textColor={palette.onPrimary}
      contentStyle={styles.content}
      labelStyle={[styles.label, labelStyle]}
      style={style}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 16 },
  label: { fontWeight: 'bold', marginVertical: 0 },
});
