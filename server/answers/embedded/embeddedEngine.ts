import { type ChildProcess, fork } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';

import type { EngineConfig, EngineReport, EngineRequest, EngineStop } from './engineMessages';

export type AskHandlers = {
  onText: (text: string) => void;
  onThought: (text: string) => void;
  /** Stops the answer: it then ends as cancelled. */
  signal: AbortSignal;
};

type Question = AskHandlers & {
  done: (stop: EngineStop) => void;
  fail: (error: Error) => void;
};

const repoRoot = path.join(__dirname, '..', '..', '..');
const entry = path.join(__dirname, 'engineProcess.ts');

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
 * llama.cpp in a child process: the questions go to it one by one and their text comes back as
 * it is written. When it crashes, the questions in flight fail, and it is started again.
 */
export class EmbeddedEngine {
  private child: ChildProcess | undefined;
  private readyAt: number | undefined;
  private readonly questions = new Map<number, Question>();
  private readonly readyWaiters = new Set<() => void>();
  private nextId = 1;
  private crashes = 0;
  private everReady = false;
  private stopped = false;
  private retry: NodeJS.Timeout | undefined;
  private loaded = '';

  private constructor(
    private readonly config: EngineConfig,
    private readonly log: (line: string) => void,
  ) {}

  /** Once the model has loaded; a model that does not load is a ModelLoadError. */
  static async start(
    config: EngineConfig,
    log: (line: string) => void = console.error,
  ): Promise<EmbeddedEngine> {
    const engine = new EmbeddedEngine(config, log);
    await engine.launch();
    return engine;
  }

  /** Which llama.cpp build answers, and each sequence's size, once it has loaded. */
  get description(): string {
    return this.loaded;
  }

  get ready(): boolean {
    return this.readyAt !== undefined;
  }

  /** Asks once the engine is ready; settles with how the answer ended. */
  async ask(question: string, handlers: AskHandlers): Promise<EngineStop> {
    const { signal } = handlers;
    while (!this.ready) await this.readyOrAbort(signal);
    const id = this.nextId++;
    return new Promise<EngineStop>((resolve, reject) => {
      const cancel = () => this.send({ type: 'cancel', id });
      const settle = () => {
        this.questions.delete(id);
        signal.removeEventListener('abort', cancel);
      };
      this.questions.set(id, {
        ...handlers,
        done: (stop) => (settle(), resolve(stop)),
        fail: (error) => (settle(), reject(error)),
      });
      signal.addEventListener('abort', cancel, { once: true });
      this.send({ type: 'ask', id, question });
      if (signal.aborted) cancel();
    });
  }

  /** Ends the engine's process; nothing is started again. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, 'exit');
    child.disconnect();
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

  private send(request: EngineRequest): void {
    if (this.child?.connected) this.child.send(request);
  }

  /** Starts the process; settles once it is ready, or with why it could not load the model. */
  private launch(): Promise<void> {
    const child = fork(entry, [JSON.stringify(this.config)], {
      cwd: repoRoot,
      execArgv: ['--import', 'tsx'],
      // llama.cpp writes its fatal errors straight to stderr: they belong in the service's log.
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child = child;
    return new Promise((resolve, reject) => {
      let loadFailure: string | undefined;
      child.on('message', (report: EngineReport) => {
        if (report.type === 'ready') {
          this.readyAt = performance.now();
          this.everReady = true;
          this.loaded = `llama.cpp ${report.build}, ${report.contextSize} tokens a sequence`;
          for (const waiter of this.readyWaiters) waiter();
          this.readyWaiters.clear();
          resolve();
        } else if (report.type === 'failed') {
          loadFailure = report.reason;
        } else {
          this.route(report);
        }
      });
      child.on('exit', (code, signal) => {
        const readySince = this.readyAt;
        this.readyAt = undefined;
        this.child = undefined;
        const end = signal ?? `exit code ${code}`;
        const lost = this.questions.size;
        for (const question of this.questions.values()) {
          question.fail(new Error(`The model engine stopped (${end})`));
        }
        if (!this.everReady) {
          reject(new ModelLoadError(loadFailure ?? `the engine stopped while loading it (${end})`));
        } else if (!this.stopped) {
          this.crashed(end, lost, loadFailure, readySince);
        }
      });
    });
  }

  private route(report: Exclude<EngineReport, { type: 'ready' | 'failed' }>): void {
    const question = this.questions.get(report.id);
    if (!question) return;
    if (report.type === 'text') question.onText(report.text);
    else if (report.type === 'thought') question.onThought(report.text);
    else if (report.type === 'done') question.done(report.stop);
    else question.fail(new Error(report.reason));
  }

  private crashed(
    end: string,
    lost: number,
    loadFailure: string | undefined,
    readySince: number | undefined,
  ): void {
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
        : `The model engine stopped (${end}${why}) with ${lost} answer(s) in progress; ` +
            `starting it again${waitMs ? ` in ${waitMs / 1000} s` : ''}.`,
    );
    this.retry = setTimeout(() => {
      this.launch().catch(() => {});
    }, waitMs);
  }
}
