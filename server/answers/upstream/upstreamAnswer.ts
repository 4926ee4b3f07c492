import type { ChatCompletion } from 'openai/resources/chat/completions';

import type { Answer, ModelAnswer } from '../answer';
import type { ModelRequestSettings } from '../../settings/extraBodySetting';
import { defaultMaxTokens, withExtraBody } from '../modelRequestSettings';
import { persona } from '../persona';
import { StreamedAnswer } from '../streamedAnswer';
import { upstreamClient } from './upstreamClient';

export type UpstreamCallSettings = {
  /** Base URL of an OpenAI-compatible API, e.g. http://127.0.0.1:11434/v1 */
  baseURL: string;
  apiKey?: string;
  model: string;
  timeoutMs: number;
} & Partial<ModelRequestSettings>;

// A delta of a stream or a whole message: the same fields, whole or in pieces. Engines with a
// reasoning parser put the thinking in `reasoning` (vLLM, Ollama) or `reasoning_content` (older
// vLLM, SGLang, llama.cpp's server).
type Said = {
  content?: string | null;
  refusal?: string | null;
  reasoning?: unknown;
  reasoning_content?: unknown;
};

function take(answer: StreamedAnswer, said: Said): void {
  if (said.content) answer.addText(said.content);
  if (said.refusal) answer.addRefusal(said.refusal);
  for (const thought of [said.reasoning, said.reasoning_content]) {
    if (typeof thought === 'string') answer.addReasoning(thought);
  }
}

const isEventStream = (response: Response) =>
  response.headers.get('content-type')?.toLowerCase().startsWith('text/event-stream') ?? false;

/** The upstream could not be asked, or answered with an error: `cause` says which. */
export class UpstreamFailed extends Error {
  constructor(
    readonly host: string,
    cause: unknown,
  ) {
    super(`The upstream at ${host} failed`, { cause });
  }
}

/** Answers within `timeoutMs` of each question's start. */
export function upstreamAnswer(settings: UpstreamCallSettings): Answer {
  const ask = upstreamAsker(settings);
  return (question, clientLeft) =>
    ask(question, clientLeft, AbortSignal.timeout(settings.timeoutMs));
}

/** Answers until `timeUp` aborts, for a caller whose question's time started before it asks. */
export function upstreamAsker({
  baseURL,
  apiKey,
  model,
  maxTokens = defaultMaxTokens,
  extraBody = {},
}: Omit<UpstreamCallSettings, 'timeoutMs'>) {
  const { host } = new URL(baseURL);
  const client = upstreamClient(baseURL, apiKey);
  return async (
    question: string,
    clientLeft: AbortSignal,
    timeUp: AbortSignal,
  ): Promise<string | ModelAnswer> => {
    // Streamed, so that the question's end, whatever ends it, closes the engine's connection
    // and frees its slot at once, and so that the text so far is there at the time limit.
    const answer = new StreamedAnswer();
    try {
      const { data: stream, response } = await client.chat.completions
        .create(
          withExtraBody(
            {
              model,
              messages: [
                { role: 'system', content: persona },
                { role: 'user', content: question },
              ],
              max_tokens: maxTokens,
              stream: true,
            },
            extraBody,
          ),
          { signal: AbortSignal.any([clientLeft, timeUp]) },
        )
        .withResponse();
      if (isEventStream(response)) {
        // An abort ends the loop quietly, with what had come.
        for await (const { choices } of stream) {
          const [choice] = choices;
          if (!choice) continue;
          take(answer, choice.delta);
          if (choice.finish_reason) answer.finish(choice.finish_reason);
        }
      } else {
        // An engine that ignores `stream` answers with one JSON body.
        const [choice] = ((await response.json()) as Partial<ChatCompletion>).choices ?? [];
        if (!choice) throw new Error('The upstream returned no choices');
        take(answer, choice.message);
        answer.finish(choice.finish_reason);
      }
    } catch (error) {
      if (clientLeft.aborted) throw error;
      if (!timeUp.aborted) throw new UpstreamFailed(host, error);
    }
    clientLeft.throwIfAborted();
    return timeUp.aborted && !answer.finished ? answer.answerSoFar() : answer.answer();
  };
}
