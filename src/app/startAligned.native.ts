import type { TextStyle } from 'react-native';

// Android aligns a 'left' text (Paper's fixed value) to the start of its paragraph, which under
// right to left is already the right edge; 'auto' says so without naming a side.
export const startAligned: TextStyle = { textAlign: 'auto' };
