import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { palette } from './palette';
import { themeFonts } from './themeFonts';

/** The one theme: Material 3 dark with the app's ten colour roles. */
export const nubaroTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: {
    ...MD3DarkTheme.colors,
    ...palette,
    // The navigation bar marks its selection with these two derived roles.
    secondaryContainer: palette.secondary,
    onSecondaryContainer: palette.onSecondary,
  },
  fonts: themeFonts,
};
