import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

// Declared in public/index.html for the hieroglyphs only (unicode-range): a browser may have no
// font for them, and Firefox does not find an installed one. Every other character falls
// through to the rest of the stack.
const glyphFamily = 'nubaro-glyphs';

/** Paper's dark fonts, each with the app's hieroglyph font first. */
export const themeFonts = Object.fromEntries(
  Object.entries(MD3DarkTheme.fonts).map(([variant, font]) => [
    variant,
    { ...font, fontFamily: `${glyphFamily}, ${font.fontFamily}` },
  ]),
) as MD3Theme['fonts'];
