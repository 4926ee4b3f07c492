import type { ChosenAnswer } from './answers/answer';
import { answerFromSettings } from './answers/answerFromSettings';
import { fetchedModel } from './answers/embedded/embeddedFromSettings';
import { type ServiceLog, silentLog } from './serviceLog';
import { type Environment, type Settings, settingsFromEnv } from './settings/settingsFromEnv';

export type ServiceSettings = Omit<Settings, 'answers'> & {
  /** What answers, built from its settings. */
  upstream: ChosenAnswer;
};

/**
 * The chat service's settings from the environment, refused with a BadSetting before anything
 * starts, and what answers, started: the signal stops a model's download or load.
 */
export async function serviceSettingsFromEnv(
  env: Environment,
  signal?: AbortSignal,
  log: ServiceLog = silentLog,
): Promise<ServiceSettings> {
  const { answers, ...settings } = await settingsFromEnv(env, fetchedModel);
  const upstream = answerFromSettings(answers);
  // Last, once every setting is known to be right: it may fetch and load a model.
  await upstream.start?.(signal, log);
  return { ...settings, upstream };
}
