import OpenAI from 'openai';

import type { Answer } from '../answer';
import {
  defaultMaxTokens,
  type ModelRequestSettings,
  withExtraBody,
} from '../modelRequestSettings';
import { readableAnswer } from '../readableAnswer';

const persona =
  'You are Nubaro, a friendly AI assistant for Egyptian Arabic speakers. ' +
  'Always answer in colloquial Egyptian Arabic, whatever language the question is in. ' +
  'Write plain text only: no markdown, no headings, no lists, no bold, no code blocks. ' +
  'Keep answers short and clear.';

export type UpstreamSettings = {
  /** Base URL of an OpenAI-compatible API, e.g. http://127.0.0.1:11434/v1 */
  baseURL: string;
  apiKey?: string;
  model: string;
  timeoutMs: number;
} & Partial<ModelRequestSettings>;

export function upstreamAnswer({
  baseURL,
  apiKey,
  model,
  timeoutMs,
  maxTokens = defaultMaxTokens,
  extraBody = {},
}: UpstreamSettings): Answer {
  const client = new OpenAI({
    baseURL,
    // The client insists on a key; local servers ignore whatever is sent.
    apiKey: apiKey || 'none',
    organization: null,
    project: null,
    // One attempt, headers and body within the limit: retries would outlast the app's patience.
    maxRetries: 0,
    timeout: timeoutMs,
    logLevel: 'off',
  });
  return async (question, signal) => {
    const completion = await client.chat.completions.create(
      withExtraBody(
        {
          model,
          messages: [
            { role: 'system', content: persona },
            { role: 'user', content: question },
          ],
          max_tokens: maxTokens,
        },
        extraBody,
      ),
      { signal },
    );
    const choice = completion.choices[0];
    if (!choice) throw new Error('The upstream returned no choices');
    return readableAnswer(choice);
  };
}
