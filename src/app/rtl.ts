/// <reference types="react-native-web/types" />
import { I18nManager, type TextInputProps, type ViewProps } from 'react-native';

// react-native-web's I18nManager always answers left to right, and Paper asks it for the writing
// direction of its texts and fields (some of it when its modules load): answer right to left.
const constants = { isRTL: true, doLeftAndRightSwapInRTL: true };
Object.assign(I18nManager, { isRTL: true, getConstants: () => constants });

/** The browser lays a subtree out right to left, start and end included, under `dir`. */
export const rightToLeftProps: ViewProps = { dir: 'rtl' };

/** Without it a field guesses its direction from its first letter, so "Nubaro ..." runs left to right. */
export const rightToLeftInputProps: Pick<TextInputProps, 'dir'> = { dir: 'rtl' };
