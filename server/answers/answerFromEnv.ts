import type { Environment } from '../settings/wholeNumberSetting';
import type { AnswerFromEnv } from './answer';
import type { ModelRequestSettings } from './modelRequestSettings';
import { offlineAnswer } from './offlineAnswer';
import { upstreamFromEnv } from './upstream/upstreamFromEnv';

/** The model named by the environment, or the offline answer when none is configured. */
export function answerFromEnv(env: Environment, request: ModelRequestSettings): AnswerFromEnv {
  return (
    upstreamFromEnv(env, request) ?? {
      answer: offlineAnswer,
      mode: 'offline mode, no model connected',
      timeoutMs: 0,
    }
  );
}
