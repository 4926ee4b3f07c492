/**
 * Resolves once the frame being prepared has been drawn: work started then does not hold it up.
 * An animation frame callback runs just before the frame is drawn, and a timer set there fires
 * after it.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
