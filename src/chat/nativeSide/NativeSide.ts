import { act } from '@testing-library/react-native';

import { AndroidEditText, type EditTextEvent } from './AndroidEditText';
import { AndroidScrollView, type ScrollMetrics, type ScrollViewEvent } from './AndroidScrollView';
import { FabricFrame, type JsWork } from './FabricFrame';
import { attachNativeViews, type Host, type NativeViews } from './nativeHosts';

const width = 380;

const scrollEvent = ({ offset, height, content }: ScrollMetrics, timeStamp: number) => ({
  nativeEvent: {
    contentOffset: { x: 0, y: offset },
    contentSize: { width, height: content },
    layoutMeasurement: { width, height },
    contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
    zoomScale: 1,
  },
  timeStamp,
});

const layoutEvent = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});

/**
 * The native side of a page with one text field and one vertical scroll view, under jest's fake
 * timers: React Native's own TextInput.js and ScrollView.js render simulated host views, whose
 * events reach JS through the frame, and whose commands wait for it.
 */
export class NativeSide implements NativeViews {
  readonly frame: FabricFrame;
  readonly field: AndroidEditText;
  readonly list = new AndroidScrollView((event) => this._listEvent(event));
  private readonly _hosts = new Map<string, Host>();
  private _jsTime = 0;
  private _frameRequests = 0;
  private readonly _cancelled = new Set<number>();
  // From JS hearing a drag begin until it hears the drag end.
  private _dragHeard = false;
  private readonly _ownFrames = {
    request: global.requestAnimationFrame,
    cancel: global.cancelAnimationFrame,
  };

  /**
   * `committed` is called after JS has run, for the layout its commit may have changed;
   * `composing`: the keyboard composes words (AndroidEditText).
   */
  constructor(committed: (native: NativeSide) => void, composing: boolean) {
    this.field = new AndroidEditText((event) => this._fieldEvent(event), composing);
    this.frame = new FabricFrame(
      (at, run) => this._runJs(at, run),
      () => committed(this),
    );
    attachNativeViews(this);
    // Animation frames come with the frame's events (FabricFrame), not on jest's clock.
    global.requestAnimationFrame = (callback) => {
      const id = ++this._frameRequests;
      this.frame.frameCallback(() => {
        if (!this._cancelled.delete(id)) callback(this.frame.now);
      });
      return id;
    };
    global.cancelAnimationFrame = (id) => {
      if (id != null) this._cancelled.add(id);
    };
  }

  close(): void {
    attachNativeViews(null);
    global.requestAnimationFrame = this._ownFrames.request;
    global.cancelAnimationFrame = this._ownFrames.cancel;
  }

  /** A commit laid the list and its content out anew: mounted in a frame, heard on a beat. */
  laidOut(previous: ScrollMetrics, { height, content }: ScrollMetrics): void {
    this.frame.mount(() => this.list.layoutView(height));
    this.frame.mount(() => this.list.layoutContent(content));
    // The scroll view's own layout comes first (rn/ReactCommon/react/renderer/components/view/
    // YogaLayoutableShadowNode.cpp:802-806), then its content's, which ScrollView.js turns into
    // onContentSizeChange.
    if (height !== previous.height) {
      this._toJs('RCTScrollView', 'onLayout', layoutEvent(height));
    }
    if (content !== previous.content) {
      this._toJs('RCTScrollContentView', 'onLayout', layoutEvent(content));
    }
  }

  mounted(name: string, host: Host): void {
    if (this._hosts.has(name)) throw new Error(`a second ${name} on the page`);
    this._hosts.set(name, host);
  }

  unmounted(host: Host): void {
    this._hosts.delete(host.viewName);
  }

  command(host: Host, command: string, args: readonly unknown[]): void {
    if (this._hosts.get(host.viewName) !== host)
      throw new Error(`${command} to a view not mounted`);
    const run = this._commandFor(host.viewName, command, args);
    if (run === null) throw new Error(`${host.viewName} has no command ${command}`);
    this.frame.command(run);
  }

  private _commandFor(view: string, command: string, args: readonly unknown[]) {
    const [first, second, third, fourth] = args as number[];
    if (view === 'AndroidTextInput' && command === 'setTextAndSelection') {
      const text = args[1] as string | null;
      return () => this.field.setTextAndSelection(first!, text, third!, fourth!);
    }
    if (view === 'AndroidTextInput' && (command === 'focus' || command === 'blur')) {
      return () => this.field.setFocused(command === 'focus');
    }
    if (view === 'RCTScrollView' && command === 'scrollTo') {
      const underFinger = this._dragHeard;
      return () => {
        if (underFinger) this.list.scrolledUnderFinger();
        this.list.scrollTo(second!);
      };
    }
    if (view === 'RCTScrollView' && command === 'scrollToEnd') return () => this.list.scrollToEnd();
    return null;
  }

  private _fieldEvent(event: EditTextEvent): void {
    const target = 1;
    if (event.kind === 'change') {
      const { text, eventCount } = event;
      const selection = { start: event.start, end: event.end };
      const nativeEvent = { text, eventCount, selection, target };
      // Neither of the field's events says it does not coalesce (ReactTextChangedEvent.kt,
      // ReactTextInputSelectionEvent.kt).
      this._toJs('AndroidTextInput', 'onChange', { nativeEvent }, true);
    } else {
      const selection = { start: event.start, end: event.end };
      const nativeEvent = { selection, target };
      this._toJs('AndroidTextInput', 'onSelectionChange', { nativeEvent }, true);
    }
  }

  private _listEvent(event: ScrollViewEvent): void {
    const name = {
      scroll: 'onScroll',
      scrollBeginDrag: 'onScrollBeginDrag',
      scrollEndDrag: 'onScrollEndDrag',
    }[event.kind];
    const told = scrollEvent(event.metrics, this.frame.now);
    // rna/views/scroll/ScrollEvent.kt:74: only a plain scroll coalesces.
    const from = { view: 'RCTScrollView', type: name, coalesces: event.kind === 'scroll' };
    this.frame.event(() => {
      if (event.kind !== 'scroll') this._dragHeard = event.kind === 'scrollBeginDrag';
      this._hosts.get('RCTScrollView')?.handle(name, told);
    }, from);
  }

  /** An event for the view's JS, heard with the frame; a view gone by then hears nothing. */
  private _toJs(view: string, name: string, event: unknown, coalesces = false): void {
    this.frame.event(() => this._hosts.get(view)?.handle(name, event), {
      view,
      type: name,
      coalesces,
    });
  }

  private async _runJs(at: number, run: JsWork): Promise<void> {
    const due = at - this._jsTime;
    this._jsTime = at;
    if (due > 0) await act(async () => jest.advanceTimersByTime(due));
    await act(async () => {
      await run();
    });
  }
}
