import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { rightToLeftProps } from './rtl';

/** The root of a route: everything inside runs right to left, whatever the device's locale. */
export function RightToLeft({ children }: { children: ReactNode }) {
  return (
    <View {...rightToLeftProps} style={[styles.root, rightToLeftProps.style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
