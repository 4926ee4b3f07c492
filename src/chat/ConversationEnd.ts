import { ObservableState } from '../app/ObservableState';

/** The jump-to-the-end button: away, showing, or showing with the mark of something new below. */
export type JumpButton = 'hidden' | 'shown' | 'newBelow';

/** The list, as far as the jump and a change of its height need it. */
export type Scroller = {
  getScrollResponder():
    | {
        scrollToEnd(options: { animated: boolean }): void;
        scrollTo(options: { y: number; animated: boolean }): void;
      }
    | null
    | undefined;
};

/** Where the conversation's scroll view is, as its scroll and layout events tell it. */
export type ScrollMetrics = Readonly<{ offset: number; visible: number; content: number }>;

// The list ends with the gap below its last bubble: this close to the end, that bubble is whole.
const endSlack = 8;

/** Whether a list so scrolled shows its last bubble whole. */
const showsEnd = ({ offset, visible, content }: ScrollMetrics) =>
  offset + visible >= content - endSlack;

/** The offset at which a list `visible` high shows its content down to `end`. */
const offsetShowing = (end: number, visible: number) => Math.max(0, end - visible);

/**
 * Whether the end of the conversation is in sight, and the button that leads back to it. Only the
 * list's own scroll and layout events move it, so it changes nothing until the list has drawn an
 * append; it notifies only when the button changes.
 */
export class ConversationEnd extends ObservableState {
  private _metrics: ScrollMetrics = { offset: 0, visible: 0, content: 0 };
  // The entries the content measured last holds, and those it held when its end was last in sight.
  private _measuredEntries: number;
  private _seenEntries: number;
  // The content's height when the list last showed its end, while the list's view still ends there:
  // an entry appended below moves neither what the list shows nor what it keeps in view.
  private _shownEnd: number | null = null;
  // From a press of the button until the user scrolls or an entry is appended: the entries there
  // were at the press.
  private _jumpingTo: number | null = null;
  private _button: JumpButton = 'hidden';
  private _list: Scroller | null = null;
  // The offset a change of height is to keep, until the frame after it.
  private _keeping: number | null = null;
  // While the user's finger is on the list, the list goes where the finger takes it.
  private _dragging = false;
  private _lastScroll: ScrollMetrics | null = null;
  // The content's height as its last layout told it.
  private _laidOutContent: number | null = null;

  /** `nextFrame` runs its callback in the frame after the one being prepared. */
  constructor(
    private readonly _entries: () => number,
    private readonly _nextFrame: (run: () => void) => void,
  ) {
    super();
    this._measuredEntries = _entries();
    this._seenEntries = this._measuredEntries;
  }

  /** The list that jumps: a ref callback for it. */
  readonly attach = (list: Scroller | null): void => {
    this._list = list;
  };

  get button(): JumpButton {
    return this._button;
  }

  /**
   * A scroll event: the user's scrolling, the jump under way, or the list clamping its offset. A
   * commit lays the list out before its content, and the list clamps its offset to the content it
   * has until then: that scroll event tells an older content than the one the app heard of before
   * it, since the content's layout goes out as the commit ends, ahead of the mount. The content the
   * app heard of last is the one the list is about to show.
   */
  scrolled(told: ScrollMetrics): void {
    const content = this._laidOutContent ?? told.content;
    const metrics = { ...told, content };
    // Scrolling back up, by hand, ends a jump.
    if (metrics.offset < this._metrics.offset) this._jumpingTo = null;
    this._lastScroll = metrics;
    if (!this._dragging && this._keptEndOf(metrics)) return;
    const laidOut = { ...metrics, visible: this._laidOutHeight(metrics) };
    this._measured(laidOut, this._stillShown(laidOut));
  }

  /**
   * The list was laid out at another height, as the keyboard opens or closes, or as the progress
   * row comes and goes. A list showing its end keeps that end in view as it shrinks; otherwise the
   * list keeps its offset, which would put its last bubble under the question row. The end is the
   * one the list showed, so that an entry appended in the same render gives the same outcome
   * whichever of the two events comes first. A list that grows keeps its offset, as far as the
   * list itself lets it: what it showed stays in place, and more shows below.
   */
  resized(visible: number): void {
    const { offset } = this._metrics;
    const end = visible > this._metrics.visible || this._dragging ? null : this._shownEnd;
    const kept = end === null ? offset : offsetShowing(end, visible);
    if (kept !== offset) this._keep(kept);
    const metrics = { ...this._metrics, offset: kept, visible };
    this._measured(metrics, this._stillShown(metrics));
  }

  /** The content grew or shrank: an append, or rows drawn in place of their estimated height. */
  contentResized(content: number): void {
    this._laidOutContent = content;
    // The jump went to the end as it was when pressed: an entry appended since is not followed.
    if (this._jumpingTo !== this._entries()) this._jumpingTo = null;
    const appended = this._entries() > this._measuredEntries;
    this._measuredEntries = this._entries();
    // Rows drawn in place of their estimate move the end itself.
    const metrics = { ...this._metrics, content };
    this._measured(metrics, appended ? this._stillShown(metrics) : null);
    // The list draws its end only as far as it has measured its rows: rows drawn on the way move
    // it further down. Straight there.
    if (this._jumpingTo !== null) this._scrollToEnd(false);
  }

  /** The user took hold of the list. */
  dragged(): void {
    this._jumpingTo = null;
    this._keeping = null;
    this._dragging = true;
    this._update();
  }

  /** The user let go of the list. */
  released(): void {
    this._dragging = false;
    if (this._lastScroll !== null) this._keptEndOf(this._lastScroll);
  }

  /** The button was pressed: scroll to the end, and hide the button meanwhile. */
  jump(): void {
    this._jumpingTo = this._entries();
    this._keeping = null;
    this._update();
    this._scrollToEnd(true);
  }

  /**
   * The layout event can reach the app before the list has the new height, and the list takes a
   * scroll sent then before that height, clamped to the old one, reporting nothing. Sent again in
   * the next frame, the scroll comes after the height: it then moves a list that was clamped, and
   * one that was not stays where it is.
   */
  private _keep(offset: number): void {
    this._keeping = offset;
    this._scrollTo(offset);
    this._nextFrame(() => {
      if (this._keeping !== offset) return;
      this._keeping = null;
      this._scrollTo(offset);
    });
  }

  private _laidOutHeight({ visible }: ScrollMetrics): number {
    return this._metrics.visible === 0 ? visible : this._metrics.visible;
  }

  /**
   * A scroll event tells the height the list had as it scrolled, which may be one that the list is
   * about to leave for the height last laid out: a list that showed its end then keeps it in view
   * at that height. Whether it did.
   */
  private _keptEndOf(scroll: ScrollMetrics): boolean {
    const visible = this._laidOutHeight(scroll);
    if (visible >= scroll.visible || !showsEnd(scroll)) return false;
    const kept = offsetShowing(scroll.content, visible);
    this._keep(kept);
    this._measured({ ...scroll, offset: kept, visible }, scroll.content);
    return true;
  }

  private _scrollTo(offset: number): void {
    this._list?.getScrollResponder()?.scrollTo({ y: offset, animated: false });
  }

  private _scrollToEnd(animated: boolean): void {
    // To the scroll view's true end: the list's own scrollToEnd aims where it estimates its last
    // row to be, which is far off in a long conversation of rows it has not drawn.
    this._list?.getScrollResponder()?.scrollToEnd({ animated });
  }

  /** The end the list showed, if it still ends its view so scrolled. */
  private _stillShown({ offset, visible }: ScrollMetrics): number | null {
    const end = this._shownEnd;
    return end !== null && Math.abs(offset + visible - end) <= endSlack ? end : null;
  }

  /** `shownEnd`: the end still in view when the list does not show its own. */
  private _measured(metrics: ScrollMetrics, shownEnd: number | null): void {
    this._metrics = metrics;
    this._shownEnd = showsEnd(metrics) ? metrics.content : shownEnd;
    this._update();
  }

  private _update(): void {
    // Before its first layout the list shows everything it has.
    const atEnd = this._metrics.visible === 0 || showsEnd(this._metrics);
    // Reaching the end does not end a jump: a long conversation draws the rows below its drawn
    // end only once it gets there, and the jump follows them until the user or an append stops it.
    if (atEnd) this._seenEntries = this._measuredEntries;
    const button: JumpButton =
      atEnd || this._jumpingTo !== null
        ? 'hidden'
        : this._entries() > this._seenEntries
          ? 'newBelow'
          : 'shown';
    if (button !== this._button) this._step(() => (this._button = button));
  }
}
