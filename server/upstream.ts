import OpenAI from 'openai';

import type { Answer } from './chatService';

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
};

export function upstreamAnswer({ baseURL, apiKey, model, timeoutMs }: UpstreamSettings): Answer {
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
  return async (question) => {
    const completion = await client.chat.completions.create({
      model,
      messages: [
        { role: 'system', content: persona },
        { role: 'user', content: question },
      ],
    });
    const choice = completion.choices[0];
    if (!choice) throw new Error('The upstream returned no choices');
    return choice.message.content ?? '';
  };
}

export const offlineAnswer: Answer = async (question) =>
  '🔌 وضع أوفلاين: مفيش موديل ذكاء اصطناعي متوصّل بالسيرفر ده، فمش هقدر أرد عليك رد حقيقي.\n' +
  `سؤالك كان: «${question}»\n` +
  'عشان يرد بجد، شغّل السيرفر ومعاه NUBARO_UPSTREAM_URL و NUBARO_UPSTREAM_MODEL.';

function timeoutFrom(value: string | undefined): number {
  if (!value) return defaultTimeoutMs;
  const timeoutMs = Number(value);
  if (!Number.isInteger(timeoutMs) || timeoutMs <= 0) {
    throw new Error(`NUBARO_UPSTREAM_TIMEOUT_MS must be a positive whole number, not "${value}"`);
  }
  return timeoutMs;
}

/** The model named by the environment, or the offline answer when none is configured. */
export function answerFromEnv(env: Record<string, string | undefined>): {
  answer: Answer;
  mode: string;
} {
  const baseURL = env.NUBARO_UPSTREAM_URL;
  if (!baseURL) return { answer: offlineAnswer, mode: 'offline mode, no model connected' };
  const model = env.NUBARO_UPSTREAM_MODEL;
  if (!model) throw new Error('NUBARO_UPSTREAM_URL is set, so NUBARO_UPSTREAM_MODEL must be too');
  const url = URL.canParse(baseURL) ? new URL(baseURL) : undefined;
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    throw new Error('NUBARO_UPSTREAM_URL must be an http or https URL');
  }
  const timeoutMs = timeoutFrom(env.NUBARO_UPSTREAM_TIMEOUT_MS);
  return {
    answer: upstreamAnswer({ baseURL, apiKey: env.NUBARO_UPSTREAM_KEY, model, timeoutMs }),
    mode: `model ${model} at ${url.host}`,
  };
}
