import type { ScrollViewProps } from 'react-native';

/**
 * For a scrolling page with no control on it: a browser scrolls it with the keyboard only once
 * it can take the focus.
 */
export const keyboardScrollable: Pick<ScrollViewProps, 'tabIndex'> = { tabIndex: 0 };
