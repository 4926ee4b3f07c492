import { once } from 'node:events';

import type { Answer } from '../answer';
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

/** The reason a model failed to load, as the engine process gave it. */
export class ModelLoadError extends Error {}

/**
 * llama.cpp in a child process, of whichever kind: questions are answered while it is ready.
 * When it crashes, the questions in flight fail, and it is started again.
 */
export class EmbeddedEngine {
  private run: EngineRun | undefined;
  private readyAt: number | undefined;
  private readonly readyWaiters = new Set<() => void>();
  private inFlight = 0;
  private crashes = 0;
  private everReady = false;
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
    log: (line: string) => void = console.error,
  ): Promise<EmbeddedEngine> {
    const engine = new EmbeddedEngine(kind, config, log);
    await engine.launch();
    return engine;
  }

  /** Which llama.cpp answers, and each sequence's size, once it has loaded. */
  get description(): string {
    return this.loaded;
  }

  get ready(): boolean {
    return this.readyAt !== undefined;
  }

  /** Answers once the engine is ready. */
  readonly answer: Answer = async (question, clientLeft) => {
    while (!this.ready) await this.readyOrAbort(clientLeft);
    this.inFlight += 1;
    try {
      return await this.run!.answer(question, clientLeft);
    } finally {
      this.inFlight -= 1;
    }
  };

  /** Ends the engine's process; nothing is started again. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    const child = this.run?.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, 'exit');
    this.run!.stop();
    const kill = setTimeout(() => child.kill('SIGKILL'), stopGraceMs);
    await exited;
    clearTimeout(kill);
  }

  private readyOrAbort(signal: AbortSignal): Promise<void> {
    signal.throwIfAborted();
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        this.readyWaiters.delete(ready);
        reject(signal.reason);
      };
      const ready = () => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      };
      this.readyWaiters.add(ready);
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** Starts the process; settles once it is ready, or with why it could not load the model. */
  private async launch(): Promise<void> {
    const run = await this.kind.launch(this.config);
    this.run = run;
    return new Promise((resolve, reject) => {
      void run.loaded.then((description) => {
        if (run.child.exitCode !== null || run.child.signalCode !== null) return;
        this.readyAt = performance.now();
        this.everReady = true;
        this.loaded = description;
        for (const waiter of this.readyWaiters) waiter();
        this.readyWaiters.clear();
        resolve();
      });
      run.child.on('exit', (code, signal) => {
        const readySince = this.readyAt;
        this.readyAt = undefined;
        const end = signal ?? `exit code ${code}`;
        if (!this.everReady) {
          reject(
            new ModelLoadError(run.loadFailure() ?? `the engine stopped while loading it (${end})`),
          );
        } else if (!this.stopped) {
          this.crashed(end, run.loadFailure(), readySince);
        }
      });
    });
  }

  private crashed(end: string, loadFailure: string | undefined, readySince: number | undefined) {
    if (readySince !== undefined && performance.now() - readySince > steadyMs) {
      this.crashes = 0;
    }
    const waitMs = Math.min(
      longestRetryMs,
      this.crashes === 0 ? 0 : firstRetryMs * 2 ** this.crashes,
    );
    this.crashes += 1;
    const why = loadFailure ? `: ${loadFailure}` : '';
    this.log(
      this.crashes >= crashLoop
        ? `The model ${this.config.modelPath} keeps crashing the engine (${this.crashes} times ` +
            `in a row, last ${end}${why}); trying again in ${waitMs / 1000} s.`
        : `The model engine stopped (${end}${why}) with ${this.inFlight} answer(s) in ` +
            `progress; starting it again${waitMs ? ` in ${waitMs / 1000} s` : ''}.`,
    );
    this.retry = setTimeout(() => {
      this.launch().catch(() => {});
    }, waitMs);
  }
}
