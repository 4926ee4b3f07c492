import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { LiveRegion } from './LiveRegion';
import { palette } from './palette';

/**
 * The indeterminate gold progress indicator, centred on its row while `shown`. Screen readers
 * announce it when it appears.
 */
export function GoldProgress({ shown }: { shown: boolean }) {
  return (
    <LiveRegion>
      {shown && (
        <View style={styles.row}>
          <ActivityIndicator animating color={palette.primary} accessibilityLabel="جاري التحميل" />
        </View>
      )}
    </LiveRegion>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: 8 },
});
