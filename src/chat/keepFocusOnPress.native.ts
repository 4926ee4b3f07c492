// A press on Android leaves the focus and the keyboard where they are.
export const keepFocusOnPress = {};
