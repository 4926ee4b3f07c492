// A page that is not shown draws no frames; work must not wait for one for long.
const longestWait = 100;

/**
 * Resolves once the frame being prepared has been drawn: work started then does not hold it up.
 * An animation frame callback runs just before the frame is drawn, and a timer set there fires
 * after it. Without a frame (a hidden page), it resolves after a tenth of a second all the same.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, longestWait);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}
