/**
 * (rna/ is node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/.)
 *
 * The frame of React Native 0.89's new renderer on Android, as the chat meets it: the UI thread
 * draws a frame every 16 ms, and the JavaScript thread runs what reaches it once it is free.
 *
 * - A commit made off the UI thread is mounted in the next frame's DISPATCH_UI callback
 *   (rna/fabric/FabricUIManager.java:1028-1037, 1613-1615, 1673), and that callback runs the view
 *   commands JS sent before the mount items (rna/fabric/mounting/MountItemDispatcher.kt:185-186,
 *   243, 288).
 * - Events, a commit's layout events among them, reach JS in the frame's later TIMERS_EVENTS
 *   callback (rna/uimanager/events/FabricEventDispatcher.kt:185-192), all of a beat in one task,
 *   with no promise settled between them (rn/ReactCommon/react/renderer/core/EventQueue.cpp:93-112,
 *   EventQueueProcessor.cpp:29-75); so do animation frame callbacks, all that are due in one call
 *   (rna/modules/core/JavaTimerManager.kt:152-173, 309-336). The callbacks run in that order
 *   (rna/modules/core/ReactChoreographer.kt:28-38).
 * - A commit that ends after DISPATCH_UI but before TIMERS_EVENTS has its layout events heard
 *   before it is mounted. The mount takes the first few milliseconds of a frame here.
 */
const frameMs = 16;
const eventsBeatAt = 4;

type Work = () => void;
/** Work on the JavaScript thread, which may wait for React to commit. */
export type JsWork = () => void | Promise<void>;

/** Work queued at `time` waits for the first phase that comes strictly after it. */
const nextPhase = (time: number, offset: number) =>
  (Math.floor((time - offset) / frameMs) + 1) * frameMs + offset;

type QueuedEvent = {
  run: JsWork;
  from: { view: string; type: string; coalesces: boolean } | null;
};

/** Runs one task's work in turn: only work that waits lets promises settle before the next. */
async function runInTurn(batch: JsWork[]): Promise<void> {
  for (const run of batch) {
    const waits = run();
    if (waits !== undefined) await waits;
  }
}

export class FabricFrame {
  private _now = 0;
  private _jsFreeAt = 0;
  private _commands: Work[] = [];
  private _mountItems: Work[] = [];
  private _events: QueuedEvent[] = [];
  private _frameCallbacks: JsWork[] = [];
  private _js: { at: number; run: JsWork }[] = [];
  private _ui: { at: number; run: Work }[] = [];

  /**
   * `runJs` runs work on the JavaScript thread at a time, after letting its own timers run up to
   * that time; `committed` is called after each, for the commit it may have made.
   */
  constructor(
    private readonly _runJs: (at: number, run: JsWork) => Promise<void>,
    private readonly _committed: () => void,
  ) {}

  get now(): number {
    return this._now;
  }

  /** Whether anything is still on its way between the threads, or JS is still busy. */
  get busy(): boolean {
    const queued =
      this._commands.length +
      this._mountItems.length +
      this._events.length +
      this._frameCallbacks.length +
      this._js.length +
      this._ui.length;
    return queued > 0 || this._jsFreeAt > this._now;
  }

  /** A view command JS sent. */
  command(run: Work): void {
    this._commands.push(run);
  }

  /** A mount item of a commit. */
  mount(run: Work): void {
    this._mountItems.push(run);
  }

  /**
   * An event for JS, heard at the next TIMERS_EVENTS: a view's, a layout's. A view's event of a
   * kind that coalesces replaces one of the same type still queued for that view, if nothing else
   * for that view was queued after it (rn/ReactCommon/react/renderer/core/EventQueue.cpp:25-56;
   * every Android event coalesces unless it says not, rna/uimanager/events/Event.kt:92, 190-197).
   */
  event(run: JsWork, from: { view: string; type: string; coalesces: boolean } | null = null): void {
    const queued = { run, from };
    if (from?.coalesces) {
      const last = this._events.findLastIndex((event) => event.from?.view === from.view);
      const same = this._events[last]?.from;
      if (same?.coalesces && same.type === from.type) {
        this._events[last] = queued;
        return;
      }
    }
    this._events.push(queued);
  }

  /** An animation frame callback, called at the next TIMERS_EVENTS after the events. */
  frameCallback(run: JsWork): void {
    this._frameCallbacks.push(run);
  }

  /** Work for JS that does not wait for a frame, such as a reply from the network. */
  js(run: JsWork): void {
    this._js.push({ at: Math.max(this._now, this._jsFreeAt), run });
  }

  /** Work on the UI thread at a later time, such as the end of a gesture. */
  later(ms: number, run: Work): void {
    this._ui.push({ at: this._now + ms, run });
    this._ui.sort((a, b) => a.at - b.at);
  }

  /** The JavaScript thread is busy for `ms` from now, on top of what it had. */
  lag(ms: number): void {
    this._jsFreeAt = Math.max(this._jsFreeAt, this._now) + ms;
  }

  /** Runs both threads up to `time`. */
  async advanceTo(time: number): Promise<void> {
    for (;;) {
      const dispatch = nextPhase(this._now, 0);
      const beat = nextPhase(this._now, eventsBeatAt);
      const js = this._js[0]?.at ?? Infinity;
      const ui = this._ui[0]?.at ?? Infinity;
      const next = Math.min(dispatch, beat, js, ui);
      if (next > time) break;
      if (ui === next) {
        this._now = next;
        this._ui.shift()!.run();
      } else if (js === next) {
        const { run } = this._js.shift()!;
        await this._onJs(next, run);
      } else {
        // The app's timers that fall due meanwhile run first, and may send commands.
        await this._onJs(next, () => {});
        if (next === dispatch) {
          this._commands.splice(0).forEach((run) => run());
          this._mountItems.splice(0).forEach((run) => run());
        } else {
          const at = Math.max(next, this._jsFreeAt);
          const events = this._events.splice(0).map((event) => event.run);
          for (const batch of [events, this._frameCallbacks.splice(0)]) {
            if (batch.length > 0) this._js.push({ at, run: () => runInTurn(batch) });
          }
        }
      }
    }
    await this._onJs(time, () => {});
  }

  private async _onJs(at: number, run: JsWork): Promise<void> {
    this._now = at;
    await this._runJs(at, run);
    this._committed();
  }
}
