import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import glyphMap from '../../assets/fonts/NubaroIcons.json';
import type { IconName } from './iconNames';

// Only the glyphs the app draws (see iconNames.ts); metro.config.js hands this set to Paper in
// place of the full MaterialCommunityIcons, whose font is over a megabyte.
const NubaroIcons = createIconSet<IconName, 'nubaro-icons'>(
  glyphMap,
  'nubaro-icons',
  require('../../assets/fonts/NubaroIcons.ttf'),
);

export default NubaroIcons;

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

/** Paper's icons, drawn from the app's own icon font and mirrored where Paper asks for it. */
export const iconSettings: Settings = {
  icon: ({ name, color, size, direction, testID }: PaperIconProps) => (
    <NubaroIcons
      name={name as IconName}
      color={color}
      size={size}
      testID={testID}
      style={[{ lineHeight: size }, direction === 'rtl' && styles.mirrored]}
      selectable={false}
      pointerEvents="none"
      aria-hidden
    />
  ),
};

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});
