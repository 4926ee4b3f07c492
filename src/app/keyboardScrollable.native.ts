import type { ScrollViewProps } from 'react-native';

// On Android a focusable page would be one more stop for TalkBack, which scrolls it by itself.
export const keyboardScrollable: Pick<ScrollViewProps, 'tabIndex'> = {};
