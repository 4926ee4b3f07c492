// In a browser, pressing a button moves the focus to it, which would take the caret away from the
// question field (and close a phone's keyboard) on every send. Refusing the mousedown keeps it.
export const keepFocusOnPress = {
  onMouseDown: (event: { preventDefault: () => void }) => event.preventDefault(),
};
