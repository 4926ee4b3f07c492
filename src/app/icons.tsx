import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/NubaroIcons.json';
import type { IconName } from './iconNames';

// Only the glyphs the app draws (see iconNames.ts). metro.config.js hands this set to Paper in
// place of the full MaterialCommunityIcons, whose font is over a megabyte; Paper's own icon
// component then draws from it, mirroring and all.
const NubaroIcons = createIconSet<IconName, 'nubaro-icons'>(
  glyphMap,
  'nubaro-icons',
  require('../../assets/fonts/NubaroIcons.ttf'),
);

export default NubaroIcons;
