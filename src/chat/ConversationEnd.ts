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
  // The entries there were when the end was last in sight.
  private _seenEntries: number;
  // From a press of the button until the user scrolls or an entry is appended: the entries there
  // were at the press.
  private _jumpingTo: number | null = null;
  private _button: JumpButton = 'hidden';
  private _list: Scroller | null = null;

  constructor(private readonly _entries: () => number) {
    super();
    this._seenEntries = _entries();
  }

  /** The list that jumps: a ref callback for it. */
  readonly attach = (list: Scroller | null): void => {
    this._list = list;
  };

  get button(): JumpButton {
    return this._button;
  }

  /** A scroll event: the user's scrolling, or the jump under way. */
  scrolled(metrics: ScrollMetrics): void {
    // Scrolling back up, by hand, ends a jump.
    if (metrics.offset < this._metrics.offset) this._jumpingTo = null;
    this._measured(metrics);
  }

  /**
   * The list was laid out at another height, as the keyboard opens or closes. A list at its end
   * stays at its end; one scrolled elsewhere stays where it is. Left alone, the list would keep
   * its offset, and its last bubble would go under the question row.
   */
  resized(visible: number): void {
    const { offset, content } = this._metrics;
    const atEnd = this._metrics.visible > 0 && showsEnd(this._metrics);
    const kept = atEnd ? offsetShowing(content, visible) : offset;
    if (kept !== offset) this._list?.getScrollResponder()?.scrollTo({ y: kept, animated: false });
    this._measured({ ...this._metrics, offset: kept, visible });
  }

  /** The content grew or shrank: an append, or rows drawn in place of their estimated height. */
  contentResized(content: number): void {
    // The jump went to the end as it was when pressed: an entry appended since is not followed.
    if (this._jumpingTo !== this._entries()) this._jumpingTo = null;
    this._measured({ ...this._metrics, content });
    // The list draws its end only as far as it has measured its rows: rows drawn on the way move
    // it further down. Straight there.
    if (this._jumpingTo !== null) this._scrollToEnd(false);
  }

  /** The user took hold of the list. */
  dragged(): void {
    this._jumpingTo = null;
    this._update();
  }

  /** The button was pressed: scroll to the end, and hide the button meanwhile. */
  jump(): void {
    this._jumpingTo = this._entries();
    this._update();
    this._scrollToEnd(true);
  }

  private _scrollToEnd(animated: boolean): void {
    // To the scroll view's true end: the list's own scrollToEnd aims where it estimates its last
    // row to be, which is far off in a long conversation of rows it has not drawn.
    this._list?.getScrollResponder()?.scrollToEnd({ animated });
  }

  private _measured(metrics: ScrollMetrics): void {
    this._metrics = metrics;
    this._update();
  }

  private _update(): void {
    // Before its first layout the list shows everything it has.
    const atEnd = this._metrics.visible === 0 || showsEnd(this._metrics);
    // Reaching the end does not end a jump: a long conversation draws the rows below its drawn
    // end only once it gets there, and the jump follows them until the user or an append stops it.
    if (atEnd) this._seenEntries = this._entries();
    const button: JumpButton =
      atEnd || this._jumpingTo !== null
        ? 'hidden'
        : this._entries() > this._seenEntries
          ? 'newBelow'
          : 'shown';
    if (button !== this._button) this._step(() => (this._button = button));
  }
}
