/// <reference types="react-native-web/types" />
import { I18nManager, type TextInputProps, type TextStyle, type ViewProps } from 'react-native';

// react-native-web's I18nManager always answers left to right, and Paper asks it for the writing
// direction of its texts and fields (some of it when its modules load): answer right to left.
const constants = { isRTL: true, doLeftAndRightSwapInRTL: true };
Object.assign(I18nManager, { isRTL: true, getConstants: () => constants });

/** The browser lays a subtree out right to left, start and end included, under `dir`. */
export const rightToLeftProps: ViewProps = { dir: 'rtl' };

/** An empty field keeps its caret and its Arabic hint at the right. */
export const rightToLeftInputProps: Pick<TextInputProps, 'dir'> = { dir: 'rtl' };

/**
 * For what people type and what the model answers: each paragraph takes its direction from its
 * first strong letter, as on the phone, whatever direction Paper writes on the text.
 */
export const ownDirection: TextStyle = { unicodeBidi: 'plaintext' };
