import type { AnswerSettings } from '../settings/settingsFromEnv';
import type { AnswerFromEnv } from './answer';
import { embeddedFromEnv } from './embedded/embeddedFromEnv';
import { recommendedModel } from './embedded/recommendedModel';
import { offlineAnswer } from './offlineAnswer';
import { upstreamFromEnv } from './upstream/upstreamFromEnv';

/**
 * The model the settings name: an engine elsewhere (NUBARO_UPSTREAM_URL), one on this machine
 * (NUBARO_MODEL, or the model `npm run model` fetched), or the offline answer.
 */
export function answerFromEnv({
  upstream,
  model,
  request,
  maxConcurrent,
}: AnswerSettings): AnswerFromEnv {
  if (upstream) return upstreamFromEnv(upstream, request, maxConcurrent);
  if (model) return embeddedFromEnv(model, request, maxConcurrent);
  return {
    answer: offlineAnswer,
    source: 'offline',
    mode:
      'offline mode, no model connected: `npm run model` fetches one ' +
      `(${recommendedModel.name}, ${recommendedModel.size})`,
    timeoutMs: 0,
    maxConcurrent,
  };
}
