import type { ViewStyle } from 'react-native';

/** On a window at least this wide, a page's content is a centred column of this width. */
export const pageColumnWidth = 600;

/** A page's content: the whole width on a phone, a centred column on a wider window. */
export const pageColumn: ViewStyle = {
  width: '100%',
  maxWidth: pageColumnWidth,
  alignSelf: 'center',
};
