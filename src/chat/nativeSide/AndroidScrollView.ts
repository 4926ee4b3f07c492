/** Where the scroll view is, as its events tell it. */
export type ScrollMetrics = Readonly<{ offset: number; height: number; content: number }>;

export type ScrollViewEvent = {
  kind: 'scroll' | 'scrollBeginDrag' | 'scrollEndDrag';
  metrics: ScrollMetrics;
};

// Android's ViewConfiguration.getScaledTouchSlop on a typical phone, in dp.
const touchSlop = 8;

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
  private _finger: { travelled: number; dragging: boolean } | null = null;
  // Counts the lifts and touches, so that a touch stops the glide of the lift before it.
  private _glides = 0;
  /** Whether the app ever scrolled the view under a finger it knew was dragging it. */
  movedUnderFinger = false;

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

  /** Whether a finger is dragging the view. */
  get dragging(): boolean {
    return this._finger?.dragging ?? false;
  }

  /** A finger comes down on the view, which stops a glide; nothing is reported yet. */
  touch(): void {
    this._finger = { travelled: 0, dragging: false };
    this._glides++;
  }

  /**
   * The finger moves the content by `by` (up, toward the end, is positive). ReactScrollView.kt:
   * 568-592: the view takes the touch for a drag only once Android's ScrollView sees it move past
   * the touch slop, and then reports the drag beginning; from there each move scrolls the view
   * from where it is, wherever a command put it meanwhile.
   */
  move(by: number): void {
    const finger = this._finger;
    if (finger === null) return;
    finger.travelled += by;
    if (!finger.dragging) {
      if (Math.abs(finger.travelled) <= touchSlop) return;
      finger.dragging = true;
      this._report({ kind: 'scrollBeginDrag', metrics: this.metrics });
      by = finger.travelled - Math.sign(finger.travelled) * touchSlop;
    }
    this._byUser(this._offset + by);
  }

  /**
   * The finger lifts. ReactScrollView.kt:595-612: the end of a drag is reported, and the view
   * glides on by the finger's speed (`glide`).
   */
  lift(): void {
    const dragging = this.dragging;
    this._finger = null;
    if (dragging) this._report({ kind: 'scrollEndDrag', metrics: this.metrics });
  }

  /**
   * One frame of a fling begun at a lift, unless a finger came down since the glide `glide` began
   * (ReactScrollView.kt:584-591 cancels it). Android's ScrollView stops it at the end.
   */
  glide(by: number, glide: number): void {
    if (glide === this._glides && this._finger === null) this._byUser(this._offset + by);
  }

  /** The glide a lift now would begin. */
  get nextGlide(): number {
    return this._glides;
  }

  /** The app scrolled the view while it knew a finger was dragging it. */
  scrolledUnderFinger(): void {
    if (this.dragging) this.movedUnderFinger = true;
  }

  private _byUser(offset: number): void {
    this._scrollTo(Math.max(0, Math.min(offset, this._maxOffset())));
    if (showsEnd(this.metrics)) this._followEnd();
    else this._keptEnd = null;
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
