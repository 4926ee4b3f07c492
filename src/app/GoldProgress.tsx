import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LiveRegion } from './LiveRegion';
import { palette } from './palette';

/**
 * The indeterminate gold progress indicator, centred on its row while `shown`. Screen readers
 * announce it when it appears. The platform's own spinner: it turns without the app's script
 * (Android's progress bar, an animated drawing on the web), so showing it costs a send little and
 * keeps no script running while a reply is awaited.
 */
export function GoldProgress({ shown }: { shown: boolean }) {
  return (
    <LiveRegion>
      {shown && (
        <View style={styles.row}>
          <ActivityIndicator size={24} color={palette.primary} accessibilityLabel="جاري التحميل" />
        </View>
      )}
    </LiveRegion>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: 8 },
});
