/** Where the scroll view is, as its events tell it. */
export type ScrollMetrics = Readonly<{ offset: number; height: number; content: number }>;

export type ScrollViewEvent = {
  kind: 'scroll' | 'scrollBeginDrag' | 'scrollEndDrag';
  metrics: ScrollMetrics;
};

// The list ends with the gap below its last bubble: this close to the end, the end is in view.
export const endSlack = 8;

/** Whether a scroll view so placed shows the end of its content. */
export const showsEnd = ({ offset, height, content }: ScrollMetrics) =>
  offset + height >= content - endSlack;

/**
 * React Native 0.89's vertical Android scroll view (rna/views/scroll/ReactScrollView.kt), as far as
 * the conversation list uses it: its height and its content's, the commands scrollTo and
 * scrollToEnd, and the user's drags. Smooth scrolls land at once here.
 */
export class AndroidScrollView {
  private _offset = 0;
  private _height = 0;
  private _content = 0;
  // The content's height when the view last showed its end.
  private _keptEnd: number | null = null;

  constructor(private readonly _report: (event: ScrollViewEvent) => void) {}

  get metrics(): ScrollMetrics {
    return { offset: this._offset, height: this._height, content: this._content };
  }

  /**
   * The bottom of what the view showed at its end, while the view still ends there: unless the
   * user scrolled away since, or the view grew and shows more below it.
   */
  get keptEnd(): number | null {
    return this._keptEnd;
  }

  /**
   * The mount item that lays the view itself out, which a commit runs before its content's
   * (rn/ReactCommon/react/renderer/mounting/Differentiator.cpp:625-660 lists a view's update before
   * its children's, and rna/fabric/mounting/SurfaceMountingManager.kt:786-863 lays each out as it
   * comes). ReactScrollView.kt:422-431: the view scrolls to where it is, which Android's ScrollView
   * clamps to the content it has until then, reported by a scroll event that tells that content.
   */
  layoutView(height: number): void {
    const end = this._keptEnd;
    if (height > this._height && end !== null && this._offset + height > end + endSlack) {
      this._keptEnd = null;
    }
    this._height = height;
    this._clamp();
  }

  /**
   * The mount item that lays the content out. ReactScrollView.kt:1215-1233: a content that no
   * longer reaches the offset brings it back to the end; otherwise the offset stays, whatever the
   * view showed.
   */
  layoutContent(content: number): void {
    this._content = content;
    this._clamp();
  }

  /**
   * The command scrollTo: ReactScrollView.kt:1164-1168 hands it to Android's ScrollView, which
   * clamps it to the content it has now (ReactScrollView.kt:773-777), and reports a scroll only
   * if the offset moved (ReactScrollView.kt:536-541).
   */
  scrollTo(offset: number): void {
    this._scrollTo(Math.max(0, Math.min(offset, this._maxOffset())));
    this._followEnd();
  }

  /** The command scrollToEnd: to the bottom of the content (ReactScrollViewManager.kt:320-334). */
  scrollToEnd(): void {
    this.scrollTo(this._content);
  }

  /**
   * The user's finger comes down on the view, which reports the drag beginning
   * (ReactScrollView.kt:568-588, once Android takes the touch for a drag).
   */
  touch(): void {
    this._report({ kind: 'scrollBeginDrag', metrics: this.metrics });
  }

  /**
   * The finger lifts with the view at `offset`: it moved the view from wherever it was, so a
   * scroll that came in between changes nothing of where it ends. ReactScrollView.kt:601-605
   * reports the drag's end.
   */
  lift(offset: number): void {
    this.scrollTo(offset);
    if (!showsEnd(this.metrics)) this._keptEnd = null;
    this._report({ kind: 'scrollEndDrag', metrics: this.metrics });
  }

  private _clamp(): void {
    if (this._offset > this._maxOffset()) this._scrollTo(this._maxOffset());
    this._followEnd();
  }

  private _maxOffset(): number {
    return Math.max(0, this._content - this._height);
  }

  private _scrollTo(offset: number): void {
    if (offset === this._offset) return;
    this._offset = offset;
    this._report({ kind: 'scroll', metrics: this.metrics });
  }

  private _followEnd(): void {
    if (this._height > 0 && showsEnd(this.metrics)) this._keptEnd = this._content;
  }
}
