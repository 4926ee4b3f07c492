import proxyAddr from '@fastify/proxy-addr';

import { replyTimeLimitMs } from '../src/chat/fetchReply';
import { type ChatLimits, defaultChatLimits } from './chatService';
import { modelRequestSettingsFromEnv } from './modelRequestSettings';
import { type AnswerFromEnv, answerFromEnv } from './upstream';
import { type Environment, wholeNumberSetting } from './wholeNumberSetting';

export type ServiceSettings = {
  port: number;
  host: string;
  limits: ChatLimits;
  /** How long a stop waits for the answers still being given. */
  drainMs: number;
  /** Where /metrics is served on loopback; none when unset. */
  metricsPort: number | undefined;
  upstream: AnswerFromEnv;
};

const portRange = { min: 1, max: 65535 };

function trustedProxies(value: string | undefined): string[] {
  const proxies = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  try {
    proxyAddr.compile(proxies);
  } catch (error) {
    throw new Error(
      'NUBARO_TRUST_PROXY must list proxy addresses or CIDR ranges, comma-separated ' +
        `(e.g. 127.0.0.1,10.0.0.0/8): ${(error as Error).message}`,
    );
  }
  return proxies;
}

/** The chat service's settings from the environment, refused before anything starts. */
export function serviceSettingsFromEnv(env: Environment): ServiceSettings {
  const port = wholeNumberSetting(env, 'PORT', { fallback: 8080, ...portRange });
  const upstream = answerFromEnv(env, modelRequestSettingsFromEnv(env));
  const limits: ChatLimits = {
    maxConcurrent: wholeNumberSetting(env, 'NUBARO_MAX_CONCURRENT', {
      fallback: defaultChatLimits.maxConcurrent,
      min: 1,
      max: 100_000,
    }),
    queueMs: wholeNumberSetting(env, 'NUBARO_QUEUE_MS', {
      fallback: defaultChatLimits.queueMs,
      min: 0,
      max: replyTimeLimitMs - 1,
      unit: 'milliseconds',
    }),
    rateLimit: wholeNumberSetting(env, 'NUBARO_RATE_LIMIT', {
      fallback: defaultChatLimits.rateLimit,
      min: 1,
      max: 1_000_000,
      unit: 'questions per minute',
    }),
    trustProxy: trustedProxies(env.NUBARO_TRUST_PROXY),
  };
  if (limits.queueMs + upstream.timeoutMs >= replyTimeLimitMs) {
    throw new Error(
      `NUBARO_QUEUE_MS (${limits.queueMs}) and NUBARO_UPSTREAM_TIMEOUT_MS (${upstream.timeoutMs}) ` +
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
  return {
    port,
    host: env.HOST || '127.0.0.1',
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
  };
}
