import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ServiceLog } from '../../serviceLog';
import { BadSetting } from '../../settings/badSetting';
import { declaredSetting } from '../../settings/declaredSettings';
import {
  choiceSetting,
  type Environment,
  wholeNumberSetting,
} from '../../settings/wholeNumberSetting';
import type { AnswerFromEnv } from '../answer';
import type { ModelRequestSettings } from '../modelRequestSettings';
import { EmbeddedEngine, ModelLoadError } from './embeddedEngine';
import { engineChoice, engineFor } from './engineChoice';
import { downloadedPath, downloadModel, isRemote, modelDir, notGguf } from './modelFile';
import { recommendedModel } from './recommendedModel';

// Questions generated at once on a laptop: each takes its own share of memory (docs/production.md).
const defaultSequences = 4;
export const defaultPromptTokens = declaredSetting('NUBARO_MODEL_PROMPT_TOKENS').fallback!;

/** The model file named by NUBARO_MODEL, or the one `npm run model` fetched; none otherwise. */
function chosenModel(env: Environment): string | undefined {
  if (env.NUBARO_MODEL) return env.NUBARO_MODEL;
  const fetched = downloadedPath(modelDir(env), recommendedModel.uri);
  return existsSync(fetched) ? fetched : undefined;
}

/**
 * llama.cpp on this machine, when a model is named or was fetched; undefined otherwise. Nothing
 * is loaded until `start`, which refuses a model that is missing, not GGUF, or does not load.
 */
export function embeddedFromEnv(
  env: Environment,
  request: ModelRequestSettings,
  maxConcurrent: (fallback: number) => number,
): AnswerFromEnv | undefined {
  const model = chosenModel(env);
  if (!model) {
    const stray = [
      'NUBARO_MODEL_THREADS',
      'NUBARO_MODEL_PROMPT_TOKENS',
      'NUBARO_MODEL_TIMEOUT_MS',
      'NUBARO_MODEL_SHA256',
      'NUBARO_MODEL_ENGINE',
      'NUBARO_LLAMA_SERVER_LOG',
    ].find((name) => env[name]);
    if (stray) throw new Error(`${stray} is set, but NUBARO_MODEL is not: set it too`);
    return undefined;
  }
  const threads = wholeNumberSetting(env, 'NUBARO_MODEL_THREADS');
  const promptTokens = wholeNumberSetting(env, 'NUBARO_MODEL_PROMPT_TOKENS');
  const timeoutMs = wholeNumberSetting(env, 'NUBARO_MODEL_TIMEOUT_MS');
  const sha256 = env.NUBARO_MODEL_SHA256;
  if (sha256 && !/^[0-9a-fA-F]{64}$/.test(sha256)) {
    throw new Error(`NUBARO_MODEL_SHA256 must be 64 hexadecimal digits, not "${sha256}"`);
  }
  const choice = engineChoice(env);
  // For debugging: llama-server's own log, a few lines for every answer, in the service's output.
  const showLlamaServerLog = choiceSetting(env, 'NUBARO_LLAMA_SERVER_LOG') === '1';
  const sequences = maxConcurrent(defaultSequences);
  let engine: EmbeddedEngine | undefined;

  async function start(signal: AbortSignal | undefined, log: ServiceLog): Promise<void> {
    let file: string;
    try {
      file = isRemote(model!)
        ? await downloadModel(model!, modelDir(env), { sha256, signal, env })
        : path.resolve(model!);
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new Error(`NUBARO_MODEL: ${model} could not be fetched: ${(error as Error).message}`);
    }
    const problem = await notGguf(file);
    if (problem) throw new BadSetting(`NUBARO_MODEL names ${file}, ${problem}`);
    const kind = await engineFor(choice, showLlamaServerLog, (line) => log.info(line));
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
