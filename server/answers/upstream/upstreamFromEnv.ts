import { type Environment, wholeNumberSetting } from '../../settings/wholeNumberSetting';
import type { AnswerFromEnv } from '../answer';
import type { ModelRequestSettings } from '../modelRequestSettings';
import { upstreamAnswer } from './upstreamAnswer';
import { checkUpstream } from './upstreamCheck';
import { upstreamClient } from './upstreamClient';

/** The OpenAI-compatible engine named by the environment; undefined when none is. */
export function upstreamFromEnv(
  env: Environment,
  request: ModelRequestSettings,
  maxConcurrent: () => number,
): AnswerFromEnv | undefined {
  const baseURL = env.NUBARO_UPSTREAM_URL;
  if (!baseURL) {
    // A misspelt URL setting must not quietly leave a configured model unused.
    const stray = Object.keys(env).find((name) => name.startsWith('NUBARO_UPSTREAM_') && env[name]);
    if (stray) throw new Error(`${stray} is set, but NUBARO_UPSTREAM_URL is not: set it too`);
    return undefined;
  }
  const model = env.NUBARO_UPSTREAM_MODEL;
  if (!model) throw new Error('NUBARO_UPSTREAM_URL is set, so NUBARO_UPSTREAM_MODEL must be too');
  const url = URL.canParse(baseURL) ? new URL(baseURL) : undefined;
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    throw new Error('NUBARO_UPSTREAM_URL must be an http or https URL');
  }
  const timeoutMs = wholeNumberSetting(env, 'NUBARO_UPSTREAM_TIMEOUT_MS');
  const apiKey = env.NUBARO_UPSTREAM_KEY;
  return {
    answer: upstreamAnswer({ baseURL, apiKey, model, timeoutMs, ...request }),
    source: 'upstream',
    mode: `model ${model} at ${url.host}`,
    timeoutMs,
    timeoutSetting: 'NUBARO_UPSTREAM_TIMEOUT_MS',
    maxConcurrent: maxConcurrent(),
    start: (signal, log) =>
      checkUpstream(
        upstreamClient(baseURL, apiKey),
        { host: url.host, model, keySet: Boolean(apiKey) },
        log,
        signal,
      ),
  };
}
