import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';

import { replyTimeLimitMs } from '@nubaro/exchange/replyTimeLimit';
import { type ChatLimits, queuePerPlace } from './chatService';
import type { AnswerFromEnv } from './answers/answer';
import { answerFromEnv } from './answers/answerFromEnv';
import { modelRequestSettingsFromEnv } from './answers/modelRequestSettings';
import { corsOriginsFromEnv } from './settings/corsOriginSetting';
import { rateLimitRedisFromEnv } from './settings/rateLimitRedisSetting';
import { type ServiceLog, silentLog } from './serviceLog';
import { BadSetting } from './settings/badSetting';
import { type LogLevel, undeclaredSettings } from './settings/declaredSettings';
import { choiceSetting, type Environment, wholeNumberSetting } from './settings/wholeNumberSetting';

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
  logLevel: LogLevel;
};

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
 * The chat service's settings from the environment, refused with a BadSetting before anything
 * starts. The signal stops a model's download or load.
 */
export async function serviceSettingsFromEnv(
  env: Environment,
  signal?: AbortSignal,
  log: ServiceLog = silentLog,
): Promise<ServiceSettings> {
  const settings = await checkedSettings(env).catch((error: Error) => {
    throw error instanceof BadSetting ? error : new BadSetting(error.message);
  });
  // Last, once every other setting is known to be right: it may fetch and load a model.
  await settings.upstream.start?.(signal, log);
  return settings;
}

async function checkedSettings(env: Environment): Promise<ServiceSettings> {
  const port = wholeNumberSetting(env, 'PORT');
  const upstream = answerFromEnv(env, modelRequestSettingsFromEnv(env), (fallback) =>
    wholeNumberSetting(env, 'NUBARO_MAX_CONCURRENT', fallback),
  );
  const limits: ChatLimits = {
    maxConcurrent: upstream.maxConcurrent,
    queueMs: wholeNumberSetting(env, 'NUBARO_QUEUE_MS'),
    maxQueue: wholeNumberSetting(env, 'NUBARO_MAX_QUEUE', queuePerPlace * upstream.maxConcurrent),
    rateLimit: wholeNumberSetting(env, 'NUBARO_RATE_LIMIT'),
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
    ? wholeNumberSetting(env, 'NUBARO_METRICS_PORT')
    : undefined;
  if (metricsPort === port) {
    throw new Error('NUBARO_METRICS_PORT must differ from PORT: metrics stay off the public port');
  }
  const host = await listenHost(env.HOST);
  const settings: ServiceSettings = {
    port,
    host,
    limits,
    drainMs: 1000 * wholeNumberSetting(env, 'NUBARO_DRAIN_S'),
    metricsPort,
    upstream,
    corsOrigins: corsOriginsFromEnv(env),
    logLevel: choiceSetting(env, 'NUBARO_LOG_LEVEL'),
  };
  const [undeclared] = undeclaredSettings(env);
  if (undeclared) {
    throw new Error(
      `${undeclared} is not a setting of the chat service: \`npm run service -- --help\` lists them`,
    );
  }
  return settings;
}
