import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import type { IconName } from './iconNames';
import NubaroIcons from './icons';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * Every icon the screens draw through Paper sits beside a text or inside a named control, so it
 * is hidden from screen readers (Paper's own would be an unnamed image on the web). Icons keep
 * their size in logical pixels: only texts follow the system font scale.
 */
export const iconSettings: Settings = {
  icon: ({ name, color, size, direction, testID }: PaperIconProps) => (
    <NubaroIcons
      name={name as IconName}
      color={color}
      size={size}
      testID={testID}
      style={[{ lineHeight: size }, direction === 'rtl' && styles.mirrored]}
      allowFontScaling={false}
      selectable={false}
      pointerEvents="none"
      aria-hidden
    />
  ),
};

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});
