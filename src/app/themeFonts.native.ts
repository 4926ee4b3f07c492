import { MD3DarkTheme } from 'react-native-paper';

// Android's system fonts draw the hieroglyphs (Noto Sans Egyptian Hieroglyphs).
export const themeFonts = MD3DarkTheme.fonts;
