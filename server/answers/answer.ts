/** How a model's answer ended, as the metrics count it. */
export type AnswerEnding = 'complete' | 'cut' | 'thinking_only' | 'refusal' | 'empty';

export type ModelAnswer = {
  /** What the app shows; empty when there is nothing to show, so that it says so itself. */
  text: string;
  ending: AnswerEnding;
};

/**
 * Produces the answer for one question: a text, or a model's answer with how it ended; a
 * rejection means the model could not be asked. The signal aborts when the asker has gone away.
 */
export type Answer = (question: string, signal: AbortSignal) => Promise<string | ModelAnswer>;

/** The engine the settings chose, with what the rest of the service needs to know of it. */
export type AnswerFromEnv = {
  answer: Answer;
  /** What answers, for the start-up banner: never the key. */
  mode: string;
  /** The longest one answer can take; 0 offline, where it is at once. */
  timeoutMs: number;
};
