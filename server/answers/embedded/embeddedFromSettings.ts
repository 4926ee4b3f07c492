/*
 * Turns the settings into an answer source backed by a local engine, in two phases. Building the
 * source launches nothing; its `start` then finds or downloads the model file, checks its format,
 * picks an engine kind and launches it. The running engine sits in one variable shared by the
 * returned callbacks, so `start` must have succeeded before `answer` is called, while `ready` and
 * `stop` also cope with there being no engine.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ServiceLog } from '../../serviceLog';
import { BadSetting } from '../../settings/badSetting';
import { declaredSetting } from '../../settings/declaredSettings';
import type { ModelRequestSettings } from '../../settings/extraBodySetting';
import type { ModelSettings } from '../../settings/settingsFromEnv';
import type { ChosenAnswer } from '../answer';
import { EmbeddedEngine, ModelLoadError } from './embeddedEngine';
import { engineFor } from './engineChoice';
import { downloadedPath, downloadModel, isRemote, notGguf } from './modelFile';
import { recommendedModel } from './recommendedModel';

export const defaultPromptTokens = declaredSetting('NUBARO_MODEL_PROMPT_TOKENS').fallback!;

/** The model `npm run model` fetched into the folder; none when it has not. */
export function fetchedModel(modelDir: string): string | undefined {
  const fetched = downloadedPath(modelDir, recommendedModel.uri);
  return existsSync(fetched) ? fetched : undefined;
}

/**
 * llama.cpp on this machine, running the model the settings name. Nothing is loaded until
 * `start`, which refuses a model that is missing, not GGUF, or does not load.
 */
export function embeddedFromSettings(
  settings: ModelSettings,
  request: ModelRequestSettings,
  sequences: number,
): ChosenAnswer {
  const { model, modelDir, sha256, hub, threads, promptTokens, timeoutMs } = settings;
  // Assigned only once EmbeddedEngine.start resolves, after the model has loaded and its
  // instructions were found to leave room for a question. If `start` throws at any step, this
  // stays undefined.
  let engine: EmbeddedEngine | undefined;

  async function start(signal: AbortSignal | undefined, log: ServiceLog): Promise<void> {
    let file: string;
    try {
      file = isRemote(model)
        ? await downloadModel(model, modelDir, { sha256, signal, hub })
        : path.resolve(model);
    } catch (error) {
      // An abort is passed on unchanged, so that a start that was called off is not reported as a
      // model that could not be fetched.
      if (signal?.aborted) throw error;
      throw new Error(`NUBARO_MODEL: ${model} could not be fetched: ${(error as Error).message}`);
    }
    // Checked before an engine is chosen or launched, so a wrong file is refused without starting
    // a process. A truthy result is the end of the error's sentence.
    const problem = await notGguf(file);
    if (problem) throw new BadSetting(`NUBARO_MODEL names ${file}, ${problem}`);
    const kind = await engineFor(settings, (line) => log.info(line));
    try {
      engine = await EmbeddedEngine.start(
        kind,
        {
          modelPath: file,
          sequences,
          maxTokens: request.maxTokens,
          promptTokens,
          timeoutMs,
          ...(threads ? { threads } : {}),
        },
        // Crashes, hangs and starts again: what an administrator is to see.
        (line) => log.warn(line),
      );
    } catch (error) {
      // Only a failed load is blamed on the file. Other errors pass through as they are, such as
      // the one for too few prompt tokens, which already names its own setting.
      if (!(error instanceof ModelLoadError)) throw error;
      throw new BadSetting(
        `NUBARO_MODEL names ${file}, which llama.cpp cannot load: ${error.message}`,
      );
    }
    log.info(`Model loaded: ${file} (${engine.description})`);
  }

  return {
    answer: (question, signal) => engine!.answer(question, signal),
    source: 'engine',
    mode:
      `model ${path.basename(model)} on this machine (llama.cpp, ` +
      `${sequences} answer${sequences === 1 ? '' : 's'} at once)`,
    timeoutMs,
    timeoutSetting: 'NUBARO_MODEL_TIMEOUT_MS',
    maxConcurrent: sequences,
    start,
    ready: () => engine?.ready ?? false,
    stop: async () => engine?.stop(),
  };
}
