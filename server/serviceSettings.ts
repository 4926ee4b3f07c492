import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';

import { replyTimeLimitMs } from '@nubaro/exchange/replyTimeLimit';
import { type ChatLimits, defaultChatLimits, queuePerPlace } from './chatService';
import type { AnswerFromEnv } from './answers/answer';
import { answerFromEnv } from './answers/answerFromEnv';
import { modelRequestSettingsFromEnv } from './answers/modelRequestSettings';
import { corsOriginsFromEnv } from './settings/corsOriginSetting';
import { rateLimitRedisFromEnv } from './settings/rateLimitRedisSetting';
import { type Environment, wholeNumberSetting } from './settings/wholeNumberSetting';

export type ServiceSettings = {
  port: number;
  host: string;
  limits: ChatLimits;
  /** How long a stop waits for the answers still being given. */
  drainMs: number;
  /** Where /metrics is served on loopback; none when unset. */
  metricsPort: number | undefined;
  upstream: AnswerFromEnv;
  /** Browser origins besides the service's own whose pages may ask it. */
  corsOrigins: string[];
};

const portRange = { min: 1, max: 65535 };

const proxyForm = 'proxy addresses or CIDR ranges, comma-separated (e.g. 127.0.0.1,10.0.0.0/8,::1)';

// Only the forms an operator writes on purpose: other spellings the parsers take (127.1,
// 0x7f000001, a bare number) name addresses nobody meant.
function trustedProxy(entry: string): string {
  if (/^\d+$/.test(entry)) {
    throw new Error(
      `NUBARO_TRUST_PROXY takes ${proxyForm}, not a number of hops: "${entry}" is not an address`,
    );
  }
  const [address = '', prefix, ...more] = entry.split('/');
  const family = isIP(address);
  const prefixFits =
    prefix === undefined ||
    (/^(0|[1-9]\d*)$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
  if (!family || !prefixFits || more.length > 0) {
    throw new Error(`NUBARO_TRUST_PROXY must list ${proxyForm}, not "${entry}"`);
  }
  return entry;
}

function trustedProxies(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map(trustedProxy);
}

// Listening on a name that does not resolve would fail only later, without naming the setting.
async function listenHost(value: string | undefined): Promise<string> {
  const host = value || '127.0.0.1';
  if (isIP(host)) return host;
  try {
    await lookup(host);
  } catch (error) {
    throw new Error(
      `HOST must be an IP address or a name this machine resolves, not "${host}" ` +
        `(${(error as NodeJS.ErrnoException).code})`,
    );
  }
  return host;
}

/**
 * The chat service's settings from the environment, refused before anything starts. The signal
 * stops a model's download or load.
 */
export async function serviceSettingsFromEnv(
  env: Environment,
  signal?: AbortSignal,
): Promise<ServiceSettings> {
  const port = wholeNumberSetting(env, 'PORT', { fallback: 8080, ...portRange });
  const upstream = answerFromEnv(
    env,
    modelRequestSettingsFromEnv(env),
    (fallback = defaultChatLimits.maxConcurrent) =>
      wholeNumberSetting(env, 'NUBARO_MAX_CONCURRENT', { fallback, min: 1, max: 100_000 }),
  );
  const limits: ChatLimits = {
    maxConcurrent: upstream.maxConcurrent,
    queueMs: wholeNumberSetting(env, 'NUBARO_QUEUE_MS', {
      fallback: defaultChatLimits.queueMs,
      min: 0,
      max: replyTimeLimitMs - 1,
      unit: 'milliseconds',
    }),
    maxQueue: wholeNumberSetting(env, 'NUBARO_MAX_QUEUE', {
      fallback: queuePerPlace * upstream.maxConcurrent,
      min: 0,
      max: 1_000_000,
      unit: 'questions',
    }),
    rateLimit: wholeNumberSetting(env, 'NUBARO_RATE_LIMIT', {
      fallback: defaultChatLimits.rateLimit,
      min: 1,
      max: 1_000_000,
      unit: 'questions per minute',
    }),
    trustProxy: trustedProxies(env.NUBARO_TRUST_PROXY),
    rateLimitRedis: rateLimitRedisFromEnv(env),
  };
  if (limits.queueMs + upstream.timeoutMs >= replyTimeLimitMs) {
    throw new Error(
      `NUBARO_QUEUE_MS (${limits.queueMs}) and ${upstream.timeoutSetting} (${upstream.timeoutMs}) ` +
        "add up to the app's 60 s or more, so a question could outlast it: keep their sum " +
        `below ${replyTimeLimitMs}`,
    );
  }
  const metricsPort = env.NUBARO_METRICS_PORT
    ? wholeNumberSetting(env, 'NUBARO_METRICS_PORT', { fallback: 0, ...portRange })
    : undefined;
  if (metricsPort === port) {
    throw new Error('NUBARO_METRICS_PORT must differ from PORT: metrics stay off the public port');
  }
  const host = await listenHost(env.HOST);
  // Last, once every other setting is known to be right: it may fetch and load a model.
  await upstream.start?.(signal);
  return {
    port,
    host,
    limits,
    drainMs:
      1000 *
      wholeNumberSetting(env, 'NUBARO_DRAIN_S', {
        fallback: 50,
        min: 0,
        max: 3600,
        unit: 'seconds',
      }),
    metricsPort,
    upstream,
    corsOrigins: corsOriginsFromEnv(env),
  };
}
