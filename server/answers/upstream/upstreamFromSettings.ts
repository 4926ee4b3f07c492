import type { ModelRequestSettings } from '../../settings/extraBodySetting';
import type { UpstreamSettings } from '../../settings/settingsFromEnv';
import type { ChosenAnswer } from '../answer';
import { upstreamAnswer } from './upstreamAnswer';
import { checkUpstream } from './upstreamCheck';
import { upstreamClient } from './upstreamClient';

/** The OpenAI-compatible engine that the settings name. */
export function upstreamFromSettings(
  { baseURL, host, model, apiKey, timeoutMs }: UpstreamSettings,
  request: ModelRequestSettings,
  maxConcurrent: number,
): ChosenAnswer {
  return {
    answer: upstreamAnswer({ baseURL, apiKey, model, timeoutMs, ...request }),
    source: 'upstream',
    mode: `model ${model} at ${host}`,
    timeoutMs,
    timeoutSetting: 'NUBARO_UPSTREAM_TIMEOUT_MS',
    maxConcurrent,
    start: (signal, log) =>
      checkUpstream(
        upstreamClient(baseURL, apiKey),
        { host, model, keySet: Boolean(apiKey) },
        log,
        signal,
      ),
  };
}
