import OpenAI from 'openai';

import { replyTimeLimitMs } from '../src/chat/fetchReply';
import type { Answer } from './chatService';
import { defaultMaxTokens, type ModelRequestSettings, withExtraBody } from './modelRequestSettings';
import { readableAnswer } from './readableAnswer';
import { type Environment, wholeNumberSetting } from './wholeNumberSetting';

// Shorter than the app's own 60-second limit, so the app sees a 502 rather than its own timeout.
const defaultTimeoutMs = 45_000;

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

// The quoted question runs its own way inside the Arabic line (first-strong isolate … pop), so an
// English one keeps its "?" at its end.
const isolated = (text: string) => `\u2068${text}\u2069`;

export const offlineAnswer: Answer = async (question) =>
  '🔌 وضع أوفلاين: مفيش موديل ذكاء اصطناعي متوصّل بالسيرفر ده، فمش هقدر أرد عليك رد حقيقي.\n' +
  `سؤالك كان: «${isolated(question)}»\n` +
  'عشان يرد بجد، شغّل السيرفر ومعاه NUBARO_UPSTREAM_URL و NUBARO_UPSTREAM_MODEL.';

export type AnswerFromEnv = {
  answer: Answer;
  /** What answers, for the start-up banner: never the key. */
  mode: string;
  /** The longest one answer can take; 0 offline, where it is at once. */
  timeoutMs: number;
};

/** The model named by the environment, or the offline answer when none is configured. */
export function answerFromEnv(env: Environment, request: ModelRequestSettings): AnswerFromEnv {
  const baseURL = env.NUBARO_UPSTREAM_URL;
  if (!baseURL) {
    // A misspelt URL setting must not quietly leave a configured model unused.
    const stray = Object.keys(env).find((name) => name.startsWith('NUBARO_UPSTREAM_') && env[name]);
    if (stray) throw new Error(`${stray} is set, but NUBARO_UPSTREAM_URL is not: set it too`);
    return { answer: offlineAnswer, mode: 'offline mode, no model connected', timeoutMs: 0 };
  }
  const model = env.NUBARO_UPSTREAM_MODEL;
  if (!model) throw new Error('NUBARO_UPSTREAM_URL is set, so NUBARO_UPSTREAM_MODEL must be too');
  const url = URL.canParse(baseURL) ? new URL(baseURL) : undefined;
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    throw new Error('NUBARO_UPSTREAM_URL must be an http or https URL');
  }
  const timeoutMs = wholeNumberSetting(env, 'NUBARO_UPSTREAM_TIMEOUT_MS', {
    fallback: defaultTimeoutMs,
    min: 1,
    max: replyTimeLimitMs - 1,
    unit: 'milliseconds',
    why: "below the app's own limit of 60 seconds",
  });
  return {
    answer: upstreamAnswer({
      baseURL,
      apiKey: env.NUBARO_UPSTREAM_KEY,
      model,
      timeoutMs,
      ...request,
    }),
    mode: `model ${model} at ${url.host}`,
    timeoutMs,
  };
}
