import { palette } from './palette';

// Keyboard focus in a browser: a 2 px gold ring with a gap around the control, which shows on
// the dark page and on gold controls alike. The navigation bar clips what reaches beyond it and
// its tabs fill it from edge to edge, as a scrolling page without a role fills the window:
// their rings are drawn inside. A region that takes the focus from code, to lead a screen
// reader into a new screen, is no control and shows none. Important, as Paper's fields turn
// the browser's own ring off in their inline styles.
const rules = `
:focus-visible { outline: 2px solid ${palette.primary} !important; outline-offset: 2px !important; }
[role="tab"]:focus-visible, [tabindex="0"]:not([role]):focus-visible { outline-offset: -2px !important; }
[tabindex="-1"]:focus-visible { outline: none !important; }
`;

const sheet = document.createElement('style');
sheet.textContent = rules;
document.head.append(sheet);
