import { I18nManager, type TextInputProps, type ViewProps } from 'react-native';

// Android applies these from the next start; the expo-localization config plugin makes the first
// start right to left too.
I18nManager.allowRTL(true);
I18nManager.forceRTL(true);

/** Yoga lays a subtree out right to left, text alignment included, under `direction`. */
export const rightToLeftProps: ViewProps = { style: { direction: 'rtl' } };

/** Android fields take their direction from the layout and their text. */
export const rightToLeftInputProps: Pick<TextInputProps, 'dir'> = {};
