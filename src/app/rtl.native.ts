import type { TextInputProps, TextStyle, ViewProps } from 'react-native';

// The whole app already runs right to left, from the first start on: plugins/withForcedRightToLeft
// forces React Native's direction before React Native loads. These props are the explicit
// override on each route's root view.

/** Yoga lays a subtree out right to left, text alignment included, under `direction`. */
export const rightToLeftProps: ViewProps = { style: { direction: 'rtl' } };

/** Android fields take their direction from the layout and their text. */
export const rightToLeftInputProps: Pick<TextInputProps, 'dir'> = {};

// Android's text layout gives each paragraph the direction of its first strong letter by itself
// and ignores writingDirection: nothing to add.
export const ownDirection: TextStyle = {};
