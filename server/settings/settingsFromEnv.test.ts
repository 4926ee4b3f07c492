/*
 * Checks how environment variables become the answer settings and the folders for fetched models
 * and builds. Each case passes a plain object as the environment and a function as the search for
 * a fetched model, so nothing depends on the variables or model files of the machine running it.
 * Default cache paths do follow that machine's home folder, so the expectations build them the
 * same way.
 */
import os from 'node:os';
import path from 'node:path';

import { type Environment, settingsFromEnv, storageFromEnv } from './settingsFromEnv';

const noFetchedModel = () => undefined;
/**
 * Every setting is checked before `answers` can be picked out, so a wrong port or limit in `env`
 * would reject here too.
 */
const answersFrom = async (env: Environment, fetched: (dir: string) => string | undefined) =>
  (await settingsFromEnv(env, fetched)).answers;

describe('the settings each part is handed', () => {
  it('give an upstream its address, model, key and limit, and nothing of a local model', async () => {
    const answers = await answersFrom(
      {
        NUBARO_UPSTREAM_URL: 'https://models.example:8443/v1',
        NUBARO_UPSTREAM_MODEL: 'qwen3',
        NUBARO_UPSTREAM_KEY: 'sk-1',
        NUBARO_UPSTREAM_TIMEOUT_MS: '30000',
        NUBARO_UPSTREAM_EXTRA_BODY: '{"top_k":20}',
        NUBARO_MAX_TOKENS: '512',
      },
      noFetchedModel,
    );

    // The URL's host keeps its port, 8443. With NUBARO_MAX_CONCURRENT unset, an upstream gets the
    // declared default, 16, while a local model gets its own, 4.
    expect(answers).toEqual({
      upstream: {
        baseURL: 'https://models.example:8443/v1',
        host: 'models.example:8443',
        model: 'qwen3',
        apiKey: 'sk-1',
        timeoutMs: 30_000,
      },
      request: { maxTokens: 512, extraBody: { top_k: 20 } },
      maxConcurrent: 16,
    });
  });

  it('give a model on this machine its file, folder, engine, threads and hub', async () => {
    const answers = await answersFrom(
      {
        NUBARO_MODEL: 'hf:someone/Model-GGUF:Q4_K_M',
        NUBARO_MODEL_DIR: 'models',
        NUBARO_MODEL_ENGINE: 'llama-server',
        NUBARO_MODEL_THREADS: '2',
        NUBARO_LLAMA_SERVER_LOG: '1',
        HF_ENDPOINT: 'http://127.0.0.1:9/',
        HF_TOKEN: 'hf_1',
        XDG_CACHE_HOME: '/var/cache/x',
      },
      noFetchedModel,
    );

    // XDG_CACHE_HOME moves only the llama-server folder here, because NUBARO_MODEL_DIR takes
    // precedence for models and is resolved against the working directory.
    expect(answers).toEqual({
      model: {
        model: 'hf:someone/Model-GGUF:Q4_K_M',
        modelDir: path.resolve('models'),
        llamaServerDir: '/var/cache/x/nubaro/llama-server',
        hub: { endpoint: 'http://127.0.0.1:9/', token: 'hf_1' },
        sha256: undefined,
        engine: 'llama-server',
        showLlamaServerLog: true,
        threads: 2,
        promptTokens: 1024,
        timeoutMs: 45_000,
      },
      request: { maxTokens: 1024, extraBody: {} },
      // Each answer at once takes its own share of the machine's memory.
      maxConcurrent: 4,
    });
  });

  it('take the model `npm run model` fetched when none is named', async () => {
    const folders: string[] = [];
    // The thread count is accepted only because this search returns a file: with no model at all,
    // NUBARO_MODEL_THREADS would be refused as stray.
    const answers = await answersFrom({ NUBARO_MODEL_THREADS: '3' }, (dir) => {
      folders.push(dir);
      return path.join(dir, 'fetched.gguf');
    });

    // A single entry also shows that the folder is searched just once.
    expect(folders).toEqual([path.join(os.homedir(), '.cache', 'nubaro', 'models')]);
    expect(answers.model).toMatchObject({ model: path.join(folders[0]!, 'fetched.gguf') });
    expect(answers.model?.threads).toBe(3);
  });

  // Each row is a name for `%s`, an environment and the part of the result that matters. The empty
  // XDG_CACHE_HOME row guards against a plain undefined check, which would yield the relative
  // folder `nubaro/models`.
  it.each<[string, Environment, Partial<ReturnType<typeof storageFromEnv>>]>([
    [
      'the user cache by default',
      {},
      {
        modelDir: path.join(os.homedir(), '.cache', 'nubaro', 'models'),
        llamaServerDir: path.join(os.homedir(), '.cache', 'nubaro', 'llama-server'),
        hub: { endpoint: undefined, token: undefined },
      },
    ],
    [
      'an empty XDG_CACHE_HOME as unset',
      { XDG_CACHE_HOME: '' },
      { modelDir: path.join(os.homedir(), '.cache', 'nubaro', 'models') },
    ],
    [
      'a model folder of its own, beside the cache',
      { NUBARO_MODEL_DIR: '/srv/models', XDG_CACHE_HOME: '/c' },
      { modelDir: '/srv/models', llamaServerDir: '/c/nubaro/llama-server' },
    ],
  ])('keep what is fetched and built in %s', (_case, env, expected) => {
    expect(storageFromEnv(env)).toMatchObject(expected);
  });
});
