import { once } from 'node:events';

import { type Answer, EngineNotReady } from '../answer';
import type { EngineConfig, EngineKind, EngineRun } from './engineKind';

// After a crash the engine starts again at once the first time, then ever later while it keeps
// crashing, so that a model that always aborts costs a start a minute, not a busy loop.
const firstRetryMs = 1_000;
const longestRetryMs = 60_000;
// An engine that answered this long since its last crash is not crashing again and again.
const steadyMs = 60_000;
// Said once a model has crashed this many times in a row.
const crashLoop = 3;
// How long a stopped engine may take to go before it is killed.
const stopGraceMs = 5_000;
// How long an engine asked to end by someone else may take to go: it answers nothing meanwhile.
const outsideStopGraceMs = 1_000;
// The engine is asked whether it is alive this often, while it loads and while it answers, and
// taken for hung once it has not answered for hangMs. Its probe is answered by a thread that
// neither loading nor generating blocks: with every core busy and four long answers in progress,
// the slowest of 188 took 54 ms (docs/production.md), far from what load alone can cause.
const probeEveryMs = 1_000;
const hangMs = 10_000;
// Signals that come from outside: the operator, the system, or its out-of-memory killer. Any
// other end (an exit code, llama.cpp's own abort, a segmentation fault) is the engine's own.
const endedFromOutside = new Set<string>(['SIGKILL', 'SIGTERM', 'SIGINT', 'SIGHUP']);

/** The reason a model failed to load, as the engine process gave it. */
export class ModelLoadError extends Error {}

/**
 * llama.cpp in a child process, of whichever kind: questions are answered while it is ready.
 * When it crashes, the questions in flight fail, and it is started again.
 */
export class EmbeddedEngine {
  private run: EngineRun | undefined;
  private readyAt: number | undefined;
  private inFlight = 0;
  // Ends and failed starts in a row, for the wait before the next start.
  private crashes = 0;
  // Of those, the ends that were the engine's own, in a row: only these blame the model.
  private ownCrashes = 0;
  private everReady = false;
  // When the next start is due, and how long the last one took to load, for Retry-After.
  private nextLaunchAt = 0;
  private loadMs = 0;
  private stopped = false;
  private retry: NodeJS.Timeout | undefined;
  private loaded = '';

  private constructor(
    private readonly kind: EngineKind,
    private readonly config: EngineConfig,
    private readonly log: (line: string) => void,
  ) {}

  /** Once the model has loaded; a model that does not load is a ModelLoadError. */
  static async start(
    kind: EngineKind,
    config: EngineConfig,
    log: (line: string) => void = () => {},
  ): Promise<EmbeddedEngine> {
    const engine = new EmbeddedEngine(kind, config, log);
    await engine.launch();
    const taken = await engine.run!.instructionTokens();
    if (taken >= config.promptTokens) {
      await engine.stop();
      throw new Error(
        `NUBARO_MODEL_PROMPT_TOKENS is ${config.promptTokens}, but the model's instructions alone ` +
          `take ${taken} of its tokens: give it more room`,
      );
    }
    engine.loaded += `; ${config.promptTokens - taken} tokens for the question`;
    return engine;
  }

  /** Which llama.cpp answers, and each sequence's size, once it has loaded. */
  get description(): string {
    return this.loaded;
  }

  get ready(): boolean {
    return this.readyAt !== undefined;
  }

  /**
   * Answers while the engine is ready; while it is starting again, turns the question away at
   * once with EngineNotReady, rather than let it wait past its time limit and hold a place.
   */
  readonly answer: Answer = async (question, clientLeft) => {
    if (!this.ready) throw this.notReadyFor(this.loadMs);
    this.inFlight += 1;
    try {
      // llama-server refuses text with a lone surrogate (half an emoji), node-llama-cpp takes it:
      // made well formed, it is answered alike by both.
      return await Promise.race([
        this.run!.answer(question.toWellFormed(), clientLeft),
        this.gone!,
      ]);
    } finally {
      this.inFlight -= 1;
    }
  };

  // Rejects with EngineNotReady once the running engine is known to be going: hung, or stopped
  // from outside. Its questions then leave at once rather than wait for it.
  private gone: Promise<never> | undefined;

  private notReadyFor(waitMs: number): EngineNotReady {
    return new EngineNotReady(Math.max(0, this.nextLaunchAt - performance.now()) + waitMs);
  }

  /** Ends the engine's process; nothing is started again. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    const child = this.run?.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, 'exit');
    const run = this.run!;
    run.stop();
    const kill = setTimeout(() => run.kill(), stopGraceMs);
    await exited;
    clearTimeout(kill);
  }

  /** Starts the process; settles once it is ready, or with why it could not load the model. */
  private async launch(): Promise<void> {
    const launchedAt = performance.now();
    const run = await this.kind.launch(this.config);
    this.run = run;
    let goneNow: (error: EngineNotReady) => void = () => {};
    this.gone = new Promise<never>((_resolve, reject) => (goneNow = reject));
    this.gone.catch(() => {});
    // How the engine came to go, when the service saw it first: hung, or asked from outside.
    let going: { hung: true } | { outside: string } | undefined;
    const goes = (how: typeof going) => {
      going = how;
      this.readyAt = undefined;
      goneNow(this.notReadyFor(this.loadMs));
    };
    const watch = this.watch(run, () => {
      goes({ hung: true });
      run.kill();
    });
    void run.stoppedFromOutside.then((signals) => {
      if (this.stopped || going || run.child.exitCode !== null || run.child.signalCode !== null) {
        return;
      }
      goes({ outside: signals });
      setTimeout(() => run.kill(), outsideStopGraceMs).unref();
    });
    return new Promise((resolve, reject) => {
      void run.loaded.then((description) => {
        if (going || run.child.exitCode !== null || run.child.signalCode !== null) return;
        this.readyAt = performance.now();
        this.loadMs = this.readyAt - launchedAt;
        if (this.everReady) {
          this.log(
            `The model engine answers again, loaded in ${(this.loadMs / 1000).toFixed(1)} s.`,
          );
        }
        this.everReady = true;
        this.loaded = description;
        resolve();
      });
      run.child.on('exit', (code, signal) => {
        clearInterval(watch);
        const readySince = this.readyAt;
        this.readyAt = undefined;
        const end =
          going && 'hung' in going
            ? `it answered nothing for ${hangMs / 1000} s, and was killed`
            : going
              ? going.outside
              : (signal ?? `exit code ${code}`);
        if (!this.everReady) {
          reject(
            new ModelLoadError(run.loadFailure() ?? `the engine stopped while loading it (${end})`),
          );
        } else if (!this.stopped) {
          const own = going ? 'hung' in going : !signal || !endedFromOutside.has(signal);
          this.crashed(end, own, going ? undefined : run.loadFailure(), readySince);
        }
      });
    });
  }

  /** Probes the engine until it ends; calls `hung` once it has answered nothing for hangMs. */
  private watch(run: EngineRun, hung: () => void): NodeJS.Timeout {
    let answeredAt = performance.now();
    let probing = false;
    const timer = setInterval(() => {
      if (performance.now() - answeredAt > hangMs) {
        clearInterval(timer);
        hung();
        return;
      }
      if (probing) return;
      probing = true;
      run.probe().then(
        () => {
          answeredAt = performance.now();
          probing = false;
        },
        () => (probing = false),
      );
    }, probeEveryMs);
    timer.unref();
    return timer;
  }

  private crashed(
    end: string,
    own: boolean,
    loadFailure: string | undefined,
    readySince: number | undefined,
  ): void {
    if (readySince !== undefined && performance.now() - readySince > steadyMs) {
      this.crashes = 0;
      this.ownCrashes = 0;
    }
    this.ownCrashes = own ? this.ownCrashes + 1 : 0;
    const waitMs = this.nextWait();
    const why = loadFailure ? `: ${loadFailure}` : '';
    const again = `starting it again${waitMs ? ` in ${waitMs / 1000} s` : ''}`;
    const lost = `with ${this.inFlight} answer(s) in progress`;
    this.log(
      end === 'SIGKILL'
        ? `The model engine was killed (SIGKILL) ${lost}: the system may have run out of memory ` +
            `(a smaller model or a lower NUBARO_MAX_CONCURRENT needs less); ${again}.`
        : !own
          ? `The model engine was ended from outside (${end}) ${lost}; ${again}.`
          : this.ownCrashes >= crashLoop
            ? `The model ${this.config.modelPath} keeps crashing the engine (${this.ownCrashes} ` +
              `times in a row, last ${end}${why}); ${again}.`
            : `The model engine stopped (${end}${why}) ${lost}; ${again}.`,
    );
    this.relaunchIn(waitMs);
  }

  /** The wait before the next start: none the first time, then doubling up to a minute. */
  private nextWait(): number {
    const waitMs = Math.min(
      longestRetryMs,
      this.crashes === 0 ? 0 : firstRetryMs * 2 ** this.crashes,
    );
    this.crashes += 1;
    return waitMs;
  }

  private relaunchIn(waitMs: number): void {
    this.nextLaunchAt = performance.now() + waitMs;
    this.retry = setTimeout(() => {
      // A start that fails before any process runs waits as a crash does, and is tried again.
      this.launch().catch((error: unknown) => {
        if (this.stopped) return;
        const next = this.nextWait();
        this.log(
          `The model engine could not be started again (${(error as Error).message}); ` +
            `trying again in ${next / 1000} s.`,
        );
        this.relaunchIn(next);
      });
    }, waitMs);
  }
}
