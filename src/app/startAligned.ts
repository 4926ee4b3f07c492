import type { TextStyle } from 'react-native';

// Paper's Text pins textAlign to 'left'. react-native-web keeps that physical, so under right to
// left a full-width text would sit at the left: on the web the start edge has to be named.
export const startAligned: TextStyle = { textAlign: 'right' };
