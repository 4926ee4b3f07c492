import { existsSync } from 'node:fs';
import path from 'node:path';

import { answerTimeoutSetting } from '../../settings/answerTimeoutSetting';
import { type Environment, wholeNumberSetting } from '../../settings/wholeNumberSetting';
import type { AnswerFromEnv } from '../answer';
import type { ModelRequestSettings } from '../modelRequestSettings';
import { EmbeddedEngine, ModelLoadError } from './embeddedEngine';
import { engineChoice, engineFor } from './engineChoice';
import { downloadedPath, downloadModel, isRemote, modelDir, notGguf } from './modelFile';
import { recommendedModel } from './recommendedModel';

// Questions generated at once on a laptop: each takes its own share of memory (docs/production.md).
const defaultSequences = 4;
// Room in each sequence for the persona, the chat template and the question: the persona, about
// 70 English words, takes some 100 tokens of a typical tokenizer, which leaves about 900.
export const defaultPromptTokens = 1024;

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
  const threads = wholeNumberSetting(env, 'NUBARO_MODEL_THREADS', {
    fallback: 0,
    min: 1,
    max: 1024,
    unit: 'threads',
  });
  const promptTokens = wholeNumberSetting(env, 'NUBARO_MODEL_PROMPT_TOKENS', {
    fallback: defaultPromptTokens,
    min: 256,
    max: 131_072,
    unit: 'tokens',
  });
  const timeoutMs = answerTimeoutSetting(env, 'NUBARO_MODEL_TIMEOUT_MS');
  const sha256 = env.NUBARO_MODEL_SHA256;
  if (sha256 && !/^[0-9a-fA-F]{64}$/.test(sha256)) {
    throw new Error(`NUBARO_MODEL_SHA256 must be 64 hexadecimal digits, not "${sha256}"`);
  }
  const choice = engineChoice(env);
  // For debugging: llama-server's own log, a few lines for every answer, in the service's output.
  const showLlamaServerLog = env.NUBARO_LLAMA_SERVER_LOG === '1';
  if (![undefined, '', '0', '1'].includes(env.NUBARO_LLAMA_SERVER_LOG)) {
    throw new Error(`NUBARO_LLAMA_SERVER_LOG must be 1 or 0, not "${env.NUBARO_LLAMA_SERVER_LOG}"`);
  }
  const sequences = maxConcurrent(defaultSequences);
  let engine: EmbeddedEngine | undefined;

  async function start(signal?: AbortSignal): Promise<void> {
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
    if (problem) throw new Error(`NUBARO_MODEL names ${file}, ${problem}`);
    const kind = await engineFor(choice, showLlamaServerLog);
    try {
      engine = await EmbeddedEngine.start(kind, {
        modelPath: file,
        sequences,
        maxTokens: request.maxTokens,
        promptTokens,
        timeoutMs,
        ...(threads ? { threads } : {}),
      });
    } catch (error) {
      if (!(error instanceof ModelLoadError)) throw error;
      throw new Error(`NUBARO_MODEL names ${file}, which llama.cpp cannot load: ${error.message}`);
    }
    console.log(`Model loaded: ${file} (${engine.description})`);
  }

  return {
    answer: (question, signal) => engine!.answer(question, signal),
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
