import type { ChildProcess } from 'node:child_process';

import type { Answer } from '../answer';

/** What an engine process is started with. */
export type EngineConfig = {
  modelPath: string;
  /** Questions generated together, each in its own sequence of one context. */
  sequences: number;
  /** The most tokens one answer may take; each sequence holds its prompt and these. */
  maxTokens: number;
  /** Room in each sequence for the prompt: the persona, the chat template and the question. */
  promptTokens: number;
  /** llama.cpp's own choice when absent. */
  threads?: number;
  /** The most time one answer may take; at the limit, the text so far is the answer. */
  timeoutMs: number;
};

/** One start of an engine's process. */
export type EngineRun = {
  child: ChildProcess;
  /** Which llama.cpp answers, once the model has loaded; never settles if the process ends first. */
  loaded: Promise<string>;
  /** The prompt's tokens for an empty question, once loaded: what the persona and template take. */
  instructionTokens: () => Promise<number>;
  /** Why the model did not load, when the process said so before it ended. */
  loadFailure: () => string | undefined;
  /** Answers from this process while it runs; a question in flight when it ends fails. */
  answer: Answer;
  /** Asks the process to end. */
  stop: () => void;
  /** Ends the process and any it started, at once. */
  kill: () => void;
  /** Resolves when the engine shows it is alive; a hung engine leaves it unsettled or rejects. */
  probe: () => Promise<void>;
  /** Resolves with the signal, or signals, once something other than the service asks it to end. */
  stoppedFromOutside: Promise<string>;
};

/** The one thing the supervisor leaves to the kind of engine: how its process is run. */
export type EngineKind = {
  name: string;
  launch: (config: EngineConfig) => Promise<EngineRun>;
};
