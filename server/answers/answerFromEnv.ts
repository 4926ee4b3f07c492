import type { Environment } from '../settings/wholeNumberSetting';
import type { AnswerFromEnv } from './answer';
import { embeddedFromEnv } from './embedded/embeddedFromEnv';
import { recommendedModel } from './embedded/recommendedModel';
import type { ModelRequestSettings } from './modelRequestSettings';
import { offlineAnswer } from './offlineAnswer';
import { upstreamFromEnv } from './upstream/upstreamFromEnv';

/**
 * The model named by the environment: an engine elsewhere (NUBARO_UPSTREAM_URL), one on this
 * machine (NUBARO_MODEL, or the model `npm run model` fetched), or the offline answer.
 * `maxConcurrent` reads NUBARO_MAX_CONCURRENT, with the engine's own default where it has one.
 */
export function answerFromEnv(
  env: Environment,
  request: ModelRequestSettings,
  maxConcurrent: (engineDefault?: number) => number,
): AnswerFromEnv {
  if (env.NUBARO_MODEL && env.NUBARO_UPSTREAM_URL) {
    throw new Error(
      'NUBARO_MODEL and NUBARO_UPSTREAM_URL are both set: answer from a model on this machine ' +
        'or from an engine elsewhere, not both',
    );
  }
  return (
    upstreamFromEnv(env, request, maxConcurrent) ??
    embeddedFromEnv(env, request, maxConcurrent) ?? {
      answer: offlineAnswer,
      source: 'offline',
      mode:
        'offline mode, no model connected: `npm run model` fetches one ' +
        `(${recommendedModel.name}, ${recommendedModel.size})`,
      timeoutMs: 0,
      maxConcurrent: maxConcurrent(),
    }
  );
}
