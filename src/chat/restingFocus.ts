import type { FocusTarget } from './focusTarget';

/**
 * Moves the focus to `target`, or to the first control inside it, if it has fallen to the
 * document. In a browser, focus that a control lets go of, or that leaves with a control that
 * goes away, falls to the start of the document: a keyboard user would have to find the chat
 * again.
 */
export function recoverFocusTo(target: FocusTarget): void {
  if (document.activeElement !== null && document.activeElement !== document.body) return;
  // react-native-web's views are the page's elements. Paper puts a control's ref on the surface
  // around the part that takes the focus.
  const element = target.current as unknown as HTMLElement | null;
  const control = element?.matches('[tabindex]')
    ? element
    : element?.querySelector<HTMLElement>('[tabindex]');
  control?.focus();
}
