import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { palette } from './palette';

/** The indeterminate gold progress indicator, centred on its row. */
export function GoldProgress() {
  return (
    <View style={styles.row}>
      <ActivityIndicator animating color={palette.primary} accessibilityLabel="جاري التحميل" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: 8 },
});
