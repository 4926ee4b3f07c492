import os from 'node:os';
import path from 'node:path';

import { replyTimeLimitMs } from '@nubaro/exchange/replyTimeLimit';
import { BadSetting } from './badSetting';
import { corsOrigins } from './corsOriginSetting';
import {
  declaredSetting,
  declaredSettings,
  type LogLevel,
  type ModelEngine,
  modelSequences,
  queuePerPlace,
  undeclaredSettings,
} from './declaredSettings';
import { extraBodySetting, type ModelRequestSettings } from './extraBodySetting';
import { listenHost } from './hostSetting';
import { type RateLimitRedis, redisUrlSetting } from './rateLimitRedisSetting';
import { trustedProxies } from './trustProxySetting';

// The one place the service reads its environment: each part is handed only its own settings,
// typed and checked.

export type Environment = Record<string, string | undefined>;

/** An OpenAI-compatible engine elsewhere (NUBARO_UPSTREAM_*). */
export type UpstreamSettings = {
  baseURL: string;
  /** Its host and port, for messages: never the key. */
  host: string;
  model: string;
  apiKey: string | undefined;
  timeoutMs: number;
};

/** The hub that `hf:` URIs name (HF_ENDPOINT, or Hugging Face) and its token. */
export type HubSettings = { endpoint?: string; token?: string };

/** Where fetched models and llama-server's build are kept. */
export type StorageSettings = {
  /** NUBARO_MODEL_DIR, or the user's cache folder. */
  modelDir: string;
  /** Where llama-server is built once, outside the checkout and node_modules. */
  llamaServerDir: string;
  hub: HubSettings;
};

/** A model on this machine, run by llama.cpp (NUBARO_MODEL and NUBARO_MODEL_*). */
export type ModelSettings = StorageSettings & {
  /** NUBARO_MODEL, or the model `npm run model` fetched: a path, an http(s) URL or an `hf:` URI. */
  model: string;
  sha256: string | undefined;
  engine: ModelEngine;
  /** For debugging: llama-server's own log, a few lines for every answer, in the service's. */
  showLlamaServerLog: boolean;
  /** CPU threads; llama.cpp's own choice when undefined. */
  threads: number | undefined;
  /** Room in each sequence for the instructions, the chat template and the question. */
  promptTokens: number;
  timeoutMs: number;
};

/** What answers: at most one of an upstream and a model; neither is the offline answer. */
export type AnswerSettings = {
  upstream?: UpstreamSettings;
  model?: ModelSettings;
  request: ModelRequestSettings;
  /** NUBARO_MAX_CONCURRENT, with the engine's own default. */
  maxConcurrent: number;
};

/** The chat service's limits, as createChatService takes them. */
export type ChatLimits = {
  /** Model calls at once; further questions wait in line for a place. */
  maxConcurrent: number;
  /** How long a question waits for a place before it is answered 503. */
  queueMs: number;
  /** Questions that may wait for a place at once; the next is answered 503 at once. */
  maxQueue: number;
  /** Questions per minute from one client address. */
  rateLimit: number;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client. */
  trustProxy: string[];
  /** Where every replica keeps the rate limit's counts; this replica's memory when unset. */
  rateLimitRedis?: RateLimitRedis;
};

export type Settings = {
  port: number;
  host: string;
  answers: AnswerSettings;
  limits: ChatLimits;
  /** How long a stop waits for the answers still being given. */
  drainMs: number;
  /** Where /metrics is served on loopback; none when unset. */
  metricsPort: number | undefined;
  /** Browser origins besides the service's own whose pages may ask it. */
  corsOrigins: string[];
  logLevel: LogLevel;
};

/**
 * A whole-number setting from the environment, in its declared range: `fallback` (the declared
 * one unless given) when unset.
 */
function wholeNumberSetting(env: Environment, name: string, fallback?: number): number {
  const declared = declaredSetting(name);
  const { min, max, unit, why } = declared.range!;
  const value = env[name];
  if (value === undefined || value === '') return fallback ?? declared.fallback ?? 0;
  const number = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(number >= min && number <= max)) {
    const what = unit ? ` of ${unit}` : '';
    throw new Error(
      `${name} must be a whole number${what} from ${min} to ${max}${why ? ` (${why})` : ''}, ` +
        `not "${value}"`,
    );
  }
  return number;
}

/** A setting that takes one of its declared choices: the first when unset. */
function choiceSetting<Choice extends string>(env: Environment, name: string): Choice {
  const choices = declaredSetting(name).choices!;
  const value = env[name] || choices[0]!;
  if (!choices.includes(value)) {
    throw new Error(`${name} must be one of ${choices.join(', ')}, not "${value}"`);
  }
  return value as Choice;
}

/** NUBARO_LOG_LEVEL alone: the log exists before the other settings are read. */
export const logLevelFromEnv = (env: Environment): LogLevel =>
  choiceSetting(env, 'NUBARO_LOG_LEVEL');

// A URL may carry a password or a token of its own.
function withoutCredentials(value: string): string {
  if (!URL.canParse(value)) return value;
  const url = new URL(value);
  if (!url.username && !url.password && !url.search) return value;
  url.username = url.password = '';
  url.search = '';
  return `${url.href} (credentials and query left out)`;
}

/** The declared settings that are set, as the start-up line tells them: never a key's value. */
export function settingsForLog(env: Environment): Record<string, string> {
  return Object.fromEntries(
    declaredSettings
      .filter(({ name }) => env[name])
      .map(({ name, values }) => [
        name,
        values === 'secret' ? '[Redacted]' : withoutCredentials(env[name]!),
      ]),
  );
}

/**
 * Where fetched models and llama-server's build are kept: NUBARO_MODEL_DIR, and
 * `$XDG_CACHE_HOME/nubaro/<name>`, under `~/.cache` when that is unset or empty.
 */
export function storageFromEnv(env: Environment): StorageSettings {
  const cache = path.join(env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'nubaro');
  return {
    modelDir: env.NUBARO_MODEL_DIR
      ? path.resolve(env.NUBARO_MODEL_DIR)
      : path.join(cache, 'models'),
    llamaServerDir: path.join(cache, 'llama-server'),
    hub: { endpoint: env.HF_ENDPOINT || undefined, token: env.HF_TOKEN || undefined },
  };
}

function upstreamFromEnv(env: Environment): UpstreamSettings | undefined {
  const baseURL = env.NUBARO_UPSTREAM_URL;
  if (!baseURL) {
    // A misspelt URL setting must not quietly leave a configured model unused.
    const stray = Object.keys(env).find((name) => name.startsWith('NUBARO_UPSTREAM_') && env[name]);
    if (stray) throw new Error(`${stray} is set, but NUBARO_UPSTREAM_URL is not: set it too`);
    return undefined;
  }
  const model = env.NUBARO_UPSTREAM_MODEL;
  if (!model) throw new Error('NUBARO_UPSTREAM_URL is set, so NUBARO_UPSTREAM_MODEL must be too');
  const url = URL.canParse(baseURL) ? new URL(baseURL) : undefined;
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    throw new Error('NUBARO_UPSTREAM_URL must be an http or https URL');
  }
  return {
    baseURL,
    host: url.host,
    model,
    apiKey: env.NUBARO_UPSTREAM_KEY || undefined,
    timeoutMs: wholeNumberSetting(env, 'NUBARO_UPSTREAM_TIMEOUT_MS'),
  };
}

/** The model file `npm run model` fetched into the folder, if there is one. */
export type FetchedModel = (modelDir: string) => string | undefined;

// Settings of a model on this machine alone: set with none, they would be ignored unchecked.
const modelOnlySettings = [
  'NUBARO_MODEL_THREADS',
  'NUBARO_MODEL_PROMPT_TOKENS',
  'NUBARO_MODEL_TIMEOUT_MS',
  'NUBARO_MODEL_SHA256',
  'NUBARO_MODEL_ENGINE',
  'NUBARO_LLAMA_SERVER_LOG',
];

const strayModelSetting = (env: Environment) => modelOnlySettings.find((name) => env[name]);

function modelFromEnv(env: Environment, fetchedModel: FetchedModel): ModelSettings | undefined {
  const storage = storageFromEnv(env);
  const model = env.NUBARO_MODEL || fetchedModel(storage.modelDir);
  if (!model) {
    const stray = strayModelSetting(env);
    if (stray) throw new Error(`${stray} is set, but NUBARO_MODEL is not: set it too`);
    return undefined;
  }
  const threads = wholeNumberSetting(env, 'NUBARO_MODEL_THREADS') || undefined;
  const promptTokens = wholeNumberSetting(env, 'NUBARO_MODEL_PROMPT_TOKENS');
  const timeoutMs = wholeNumberSetting(env, 'NUBARO_MODEL_TIMEOUT_MS');
  const sha256 = env.NUBARO_MODEL_SHA256 || undefined;
  if (sha256 && !/^[0-9a-fA-F]{64}$/.test(sha256)) {
    throw new Error(`NUBARO_MODEL_SHA256 must be 64 hexadecimal digits, not "${sha256}"`);
  }
  return {
    ...storage,
    model,
    sha256,
    engine: choiceSetting(env, 'NUBARO_MODEL_ENGINE'),
    showLlamaServerLog: choiceSetting(env, 'NUBARO_LLAMA_SERVER_LOG') === '1',
    threads,
    promptTokens,
    timeoutMs,
  };
}

function answersFromEnv(env: Environment, fetchedModel: FetchedModel): AnswerSettings {
  const request: ModelRequestSettings = {
    maxTokens: wholeNumberSetting(env, 'NUBARO_MAX_TOKENS'),
    extraBody: extraBodySetting(env.NUBARO_UPSTREAM_EXTRA_BODY),
  };
  if (env.NUBARO_MODEL && env.NUBARO_UPSTREAM_URL) {
    throw new Error(
      'NUBARO_MODEL and NUBARO_UPSTREAM_URL are both set: answer from a model on this machine ' +
        'or from an engine elsewhere, not both',
    );
  }
  const upstream = upstreamFromEnv(env);
  if (upstream) {
    const stray = strayModelSetting(env);
    if (stray) {
      throw new Error(
        `${stray} is set, but the answers come from NUBARO_UPSTREAM_URL: it is for a model on ` +
          'this machine',
      );
    }
    return { upstream, request, maxConcurrent: wholeNumberSetting(env, 'NUBARO_MAX_CONCURRENT') };
  }
  const model = modelFromEnv(env, fetchedModel);
  const maxConcurrent = wholeNumberSetting(
    env,
    'NUBARO_MAX_CONCURRENT',
    model ? modelSequences : undefined,
  );
  return { ...(model ? { model } : {}), request, maxConcurrent };
}

function rateLimitRedisFromEnv(env: Environment): RateLimitRedis | undefined {
  const timeoutMs = wholeNumberSetting(env, 'NUBARO_REDIS_TIMEOUT_MS');
  const value = env.NUBARO_REDIS_URL;
  if (value === undefined || value === '') {
    if (env.NUBARO_REDIS_TIMEOUT_MS) {
      throw new Error('NUBARO_REDIS_TIMEOUT_MS is set without NUBARO_REDIS_URL, which it is for');
    }
    return undefined;
  }
  return { url: redisUrlSetting(value), timeoutMs };
}

// A question waits for a place, then for its answer: both inside the app's own limit.
function checkWithinReplyLimit({ upstream, model }: AnswerSettings, queueMs: number): void {
  const [name, timeoutMs] = upstream
    ? ['NUBARO_UPSTREAM_TIMEOUT_MS', upstream.timeoutMs]
    : model
      ? ['NUBARO_MODEL_TIMEOUT_MS', model.timeoutMs]
      : ['', 0];
  if (queueMs + timeoutMs >= replyTimeLimitMs) {
    throw new Error(
      `NUBARO_QUEUE_MS (${queueMs}) and ${name} (${timeoutMs}) ` +
        "add up to the app's 60 s or more, so a question could outlast it: keep their sum " +
        `below ${replyTimeLimitMs}`,
    );
  }
}

async function checkedSettings(env: Environment, fetchedModel: FetchedModel): Promise<Settings> {
  const port = wholeNumberSetting(env, 'PORT');
  const answers = answersFromEnv(env, fetchedModel);
  const { maxConcurrent } = answers;
  const limits: ChatLimits = {
    maxConcurrent,
    queueMs: wholeNumberSetting(env, 'NUBARO_QUEUE_MS'),
    maxQueue: wholeNumberSetting(env, 'NUBARO_MAX_QUEUE', queuePerPlace * maxConcurrent),
    rateLimit: wholeNumberSetting(env, 'NUBARO_RATE_LIMIT'),
    trustProxy: trustedProxies(env.NUBARO_TRUST_PROXY),
    rateLimitRedis: rateLimitRedisFromEnv(env),
  };
  checkWithinReplyLimit(answers, limits.queueMs);
  const metricsPort = env.NUBARO_METRICS_PORT
    ? wholeNumberSetting(env, 'NUBARO_METRICS_PORT')
    : undefined;
  if (metricsPort === port) {
    throw new Error('NUBARO_METRICS_PORT must differ from PORT: metrics stay off the public port');
  }
  const settings: Settings = {
    port,
    host: await listenHost(env.HOST),
    answers,
    limits,
    drainMs: 1000 * wholeNumberSetting(env, 'NUBARO_DRAIN_S'),
    metricsPort,
    corsOrigins: corsOrigins(env.NUBARO_CORS_ORIGIN),
    logLevel: logLevelFromEnv(env),
  };
  const [undeclared] = undeclaredSettings(env);
  if (undeclared) {
    throw new Error(
      `${undeclared} is not a setting of the chat service: \`npm run service -- --help\` lists them`,
    );
  }
  return settings;
}

/**
 * Every setting of the chat service, read from the environment once and checked before anything
 * starts: a wrong one, alone or with another, is refused with a BadSetting.
 */
export async function settingsFromEnv(
  env: Environment,
  fetchedModel: FetchedModel,
): Promise<Settings> {
  return checkedSettings(env, fetchedModel).catch((error: Error) => {
    throw error instanceof BadSetting ? error : new BadSetting(error.message);
  });
}
