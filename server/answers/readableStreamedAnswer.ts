import type { ChatCompletion } from 'openai/resources/chat/completions';

import type { ModelAnswer } from './answer';
import { readableAnswer } from './readableAnswer';

export type StreamedText = {
  /** The answer's text as the model wrote it. */
  content: string;
  /** What the engine told apart as thinking: never shown. */
  thought: string;
  /** Stopped before the model's own end: at the token limit or the time limit. */
  cut: boolean;
};

/** The readable part of an answer assembled piece by piece, read as a whole reply is. */
export function readableStreamedAnswer({ content, thought, cut }: StreamedText): ModelAnswer {
  const choice: ChatCompletion.Choice = {
    index: 0,
    logprobs: null,
    finish_reason: cut ? 'length' : 'stop',
    message: { role: 'assistant', content, refusal: null },
  };
  if (thought) Object.assign(choice.message, { reasoning_content: thought });
  return readableAnswer(choice);
}
