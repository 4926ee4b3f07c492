import type { AnswerSettings } from '../settings/settingsFromEnv';
import type { ChosenAnswer } from './answer';
import { embeddedFromSettings } from './embedded/embeddedFromSettings';
import { recommendedModel } from './embedded/recommendedModel';
import { offlineAnswer } from './offlineAnswer';
import { upstreamFromSettings } from './upstream/upstreamFromSettings';

/**
 * The model the settings name: an engine elsewhere (NUBARO_UPSTREAM_URL), one on this machine
 * (NUBARO_MODEL, or the model `npm run model` fetched), or the offline answer.
 */
export function answerFromSettings({
  upstream,
  model,
  request,
  maxConcurrent,
}: AnswerSettings): ChosenAnswer {
  if (upstream) return upstreamFromSettings(upstream, request, maxConcurrent);
  if (model) return embeddedFromSettings(model, request, maxConcurrent);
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
