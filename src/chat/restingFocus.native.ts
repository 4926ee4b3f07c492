import type { FocusTarget } from './focusTarget';

/** On Android the focus and the keyboard go as the platform decides, and TalkBack keeps its own. */
export function recoverFocusTo(_target: FocusTarget): void {}
