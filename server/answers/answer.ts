import type { ServiceLog } from '../serviceLog';

/** How a model's answer ended, as the metrics count it. */
export type AnswerEnding =
  | 'complete'
  | 'cut'
  | 'thinking_only'
  | 'refusal'
  | 'empty'
  // The service's time limit ended it, with the text so far sent or, with none, a 502.
  | 'timed_out';

export type ModelAnswer = {
  /** What the app shows; empty when there is nothing to show, so that it says so itself. */
  text: string;
  ending: AnswerEnding;
};

/**
 * The time limit came before anything readable: the app gets 502, and the ending is still
 * counted.
 */
export class NothingReadableInTime extends Error {
  readonly ending = 'timed_out';

  constructor() {
    super('The model had written nothing readable when its time was up');
  }
}

/** No engine can answer now (it is starting again): the question is turned away at once. */
export class EngineNotReady extends Error {
  /** Whole seconds, at least 1, until it is likely to answer again. */
  readonly retryAfterS: number;

  constructor(readyInMs: number) {
    super('The model engine is starting again');
    this.retryAfterS = Math.max(1, Math.ceil(readyInMs / 1000));
  }
}

/** The question, with the persona and the chat template, does not fit the model's prompt room. */
export class QuestionTooLong extends Error {
  constructor(
    /** The prompt's tokens, as the engine counts them. */
    readonly tokens: number,
    /** The most a prompt may take. */
    readonly most: number,
  ) {
    super(
      `The question is too long for the model: with the model's instructions it takes ${tokens} ` +
        `tokens, and the model takes at most ${most}.`,
    );
  }
}

/**
 * Produces the answer for one question: a text, or a model's answer with how it ended; a
 * rejection means the model could not be asked. The signal aborts when the asker has gone away.
 */
export type Answer = (question: string, signal: AbortSignal) => Promise<string | ModelAnswer>;

/** What answers: an engine elsewhere, one on this machine, or the offline answer. */
export type AnswerSource = 'upstream' | 'engine' | 'offline';

/** The engine the settings chose, with what the rest of the service needs to know of it. */
export type ChosenAnswer = {
  answer: Answer;
  source: AnswerSource;
  /** What answers, for the start-up banner: never the key. */
  mode: string;
  /** The longest one answer can take; 0 offline, where it is at once. */
  timeoutMs: number;
  /** The setting that sets timeoutMs, for messages. */
  timeoutSetting?: string;
  /** Questions answered at once (NUBARO_MAX_CONCURRENT, or the engine's own default). */
  maxConcurrent: number;
  /**
   * Fetches and loads what the engine needs before the service listens; rejects with what is
   * wrong. The signal stops it.
   */
  start?: (signal: AbortSignal | undefined, log: ServiceLog) => Promise<void>;
  /** False while the engine cannot answer: health then says 503. Always ready when absent. */
  ready?: () => boolean;
  /** Ends what the engine runs beside the service, once the service has drained. */
  stop?: () => Promise<void>;
};
