import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from './palette';

/**
 * The indeterminate gold progress indicator, centred on its row. The platform's own spinner: it
 * turns without the app's script (Android's progress bar, an animated drawing on the web), so
 * showing it costs a send little and keeps no script running while a reply is awaited.
 */
export function GoldProgress() {
  return (
    <View style={styles.row}>
      <ActivityIndicator size={24} color={palette.primary} accessibilityLabel="جاري التحميل" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: 8 },
});
