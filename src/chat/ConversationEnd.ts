import { ObservableState } from '../app/ObservableState';

/** The jump-to-the-end button: away, showing, or showing with the mark of something new below. */
export type JumpButton = 'hidden' | 'shown' | 'newBelow';

/** The list, as far as the jump needs it. */
export type Scroller = { scrollToEnd(options: { animated: boolean }): void };

/** Where the conversation's scroll view is, as its scroll and layout events tell it. */
export type ScrollMetrics = Readonly<{ offset: number; visible: number; content: number }>;

// The list ends with the gap below its last bubble: this close to the end, that bubble is whole.
const endSlack = 8;

/**
 * Whether the end of the conversation is in sight, and the button that leads back to it. Only the
 * list's own scroll and layout events move it, so it changes nothing until the list has drawn an
 * append; it notifies only when the button changes.
 */
export class ConversationEnd extends ObservableState {
  private _metrics: ScrollMetrics = { offset: 0, visible: 0, content: 0 };
  // The entries there were when the end was last in sight.
  private _seenEntries: number;
  private _jumping = false;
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
    if (metrics.offset < this._metrics.offset) this._jumping = false;
    this._measured(metrics);
  }

  /** The list was laid out at another height. */
  resized(visible: number): void {
    this._measured({ ...this._metrics, visible });
  }

  /** The content grew or shrank: an append, or rows drawn in place of their estimated height. */
  contentResized(content: number): void {
    this._measured({ ...this._metrics, content });
    // Rows drawn on the way change where the end is: keep going until it is reached.
    if (this._jumping) this._scrollToEnd();
  }

  /** The user took hold of the list. */
  dragged(): void {
    this._jumping = false;
    this._update();
  }

  /** The button was pressed: scroll to the end, and hide the button meanwhile. */
  jump(): void {
    this._jumping = true;
    this._update();
    this._scrollToEnd();
  }

  private _scrollToEnd(): void {
    this._list?.scrollToEnd({ animated: true });
  }

  private _measured(metrics: ScrollMetrics): void {
    this._metrics = metrics;
    this._update();
  }

  private _update(): void {
    const { offset, visible, content } = this._metrics;
    // Before its first layout the list shows everything it has.
    const atEnd = visible === 0 || offset + visible >= content - endSlack;
    if (atEnd) {
      this._seenEntries = this._entries();
      this._jumping = false;
    }
    const button: JumpButton =
      atEnd || this._jumping
        ? 'hidden'
        : this._entries() > this._seenEntries
          ? 'newBelow'
          : 'shown';
    if (button !== this._button) this._step(() => (this._button = button));
  }
}
