import { defaultChatLimits } from './chatService';
import { queuePerPlace } from './settings/declaredSettings';
import { serviceSettingsFromEnv } from './serviceSettings';
import { BadSetting } from './settings/badSetting';
import type { Environment } from './settings/settingsFromEnv';

const upstream = { NUBARO_UPSTREAM_URL: 'http://127.0.0.1:11434/v1', NUBARO_UPSTREAM_MODEL: 'm' };

describe('the service settings', () => {
  it('default to one loopback service with the standard limits, no metrics', async () => {
    const { upstream: offline, ...settings } = await serviceSettingsFromEnv({});

    expect(settings).toEqual({
      port: 8080,
      host: '127.0.0.1',
      limits: { maxConcurrent: 16, queueMs: 10_000, maxQueue: 64, rateLimit: 20, trustProxy: [] },
      drainMs: 50_000,
      metricsPort: undefined,
      corsOrigins: [],
      logLevel: 'info',
    });
    expect({ ...defaultChatLimits, maxQueue: queuePerPlace * 16 }).toEqual(settings.limits);
    expect(offline.mode).toMatch(/offline/);
  });

  it('are read from the environment', async () => {
    const settings = await serviceSettingsFromEnv({
      ...upstream,
      PORT: '9000',
      HOST: '0.0.0.0',
      NUBARO_MAX_CONCURRENT: '4',
      NUBARO_QUEUE_MS: '14999',
      NUBARO_RATE_LIMIT: '100',
      NUBARO_MAX_QUEUE: '0',
      NUBARO_TRUST_PROXY: ' 10.0.0.5, 10.1.0.0/16 ,fd00::/8,::1',
      NUBARO_DRAIN_S: '0',
      NUBARO_METRICS_PORT: '9100',
    });

    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      limits: {
        maxConcurrent: 4,
        queueMs: 14_999,
        maxQueue: 0,
        rateLimit: 100,
        trustProxy: ['10.0.0.5', '10.1.0.0/16', 'fd00::/8', '::1'],
      },
      drainMs: 0,
      metricsPort: 9100,
      upstream: { timeoutMs: 45_000 },
    });
  });

  it('take a host name that this machine resolves', async () => {
    expect((await serviceSettingsFromEnv({ HOST: 'localhost' })).host).toBe('localhost');
  });

  it.each<[string, Environment, RegExp]>([
    ['a port that is not one', { PORT: '80a' }, /^PORT must be a whole number from 1 to 65535/],
    ['no model calls at all', { NUBARO_MAX_CONCURRENT: '0' }, /^NUBARO_MAX_CONCURRENT .* from 1/],
    ['a negative line length', { NUBARO_MAX_QUEUE: '-1' }, /^NUBARO_MAX_QUEUE .* questions from 0/],
    ['a wait in seconds', { NUBARO_QUEUE_MS: '10s' }, /^NUBARO_QUEUE_MS .* milliseconds/],
    ['a wait past the app', { NUBARO_QUEUE_MS: '60000' }, /^NUBARO_QUEUE_MS .* to 59999/],
    [
      "a wait and a model call that outlast the app's 60 s",
      { ...upstream, NUBARO_QUEUE_MS: '15000' },
      /^NUBARO_QUEUE_MS \(15000\) and NUBARO_UPSTREAM_TIMEOUT_MS \(45000\) .* below 60000$/,
    ],
    ['no questions at all', { NUBARO_RATE_LIMIT: '0' }, /^NUBARO_RATE_LIMIT .* from 1/],
    [
      'a model without a URL',
      { NUBARO_UPSTREAM_MODEL: 'm' },
      /^NUBARO_UPSTREAM_MODEL is set, but NUBARO_UPSTREAM_URL is not/,
    ],
    [
      'a misspelt URL and a key',
      { NUBARO_UPSTREAM_URI: 'http://127.0.0.1:11434/v1', NUBARO_UPSTREAM_KEY: 'k' },
      /^NUBARO_UPSTREAM_URI is set, but NUBARO_UPSTREAM_URL is not/,
    ],
    [
      'a wrong timeout without a model',
      { NUBARO_UPSTREAM_TIMEOUT_MS: 'abc' },
      /^NUBARO_UPSTREAM_TIMEOUT_MS is set, but NUBARO_UPSTREAM_URL is not/,
    ],
    [
      "a model's thread count beside an upstream, where it would go unread",
      { ...upstream, NUBARO_MODEL_THREADS: 'lots' },
      /^NUBARO_MODEL_THREADS is set, but the answers come from NUBARO_UPSTREAM_URL/,
    ],
    [
      'a host that is not one',
      { HOST: 'not a host' },
      /^HOST must be an IP address .*"not a host"/,
    ],
    [
      'a count of proxy hops',
      { NUBARO_TRUST_PROXY: '1' },
      /^NUBARO_TRUST_PROXY .* not a number of hops/,
    ],
    [
      'a shortened proxy address',
      { NUBARO_TRUST_PROXY: '127.1' },
      /^NUBARO_TRUST_PROXY .*"127\.1"/,
    ],
    [
      'a proxy address as one number',
      { NUBARO_TRUST_PROXY: '10.0.0.1,0x7f000001' },
      /^NUBARO_TRUST_PROXY .*"0x7f000001"/,
    ],
    [
      'a proxy by name',
      { NUBARO_TRUST_PROXY: 'proxy.example' },
      /^NUBARO_TRUST_PROXY .*proxy\.example/,
    ],
    [
      'a range too wide',
      { NUBARO_TRUST_PROXY: '10.0.0.0/33' },
      /^NUBARO_TRUST_PROXY .*10\.0\.0\.0\/33/,
    ],
    ['a drain time in minutes', { NUBARO_DRAIN_S: '1m' }, /^NUBARO_DRAIN_S .* seconds/],
    ['no tokens for an answer', { NUBARO_MAX_TOKENS: '0' }, /^NUBARO_MAX_TOKENS .* tokens from 1/],
    ['a token limit in words', { NUBARO_MAX_TOKENS: 'many' }, /^NUBARO_MAX_TOKENS .*"many"/],
    [
      'engine options that are not JSON',
      { ...upstream, NUBARO_UPSTREAM_EXTRA_BODY: '{enable_thinking: false}' },
      /^NUBARO_UPSTREAM_EXTRA_BODY must be a JSON object/,
    ],
    ...['[]', 'null', '"low"', '7'].map<[string, Environment, RegExp]>((json) => [
      `engine options of ${json}`,
      { ...upstream, NUBARO_UPSTREAM_EXTRA_BODY: json },
      /^NUBARO_UPSTREAM_EXTRA_BODY must be a JSON object, .* not /,
    ]),
    [
      "engine options that change the question or the answer's form",
      { ...upstream, NUBARO_UPSTREAM_EXTRA_BODY: '{"model":"x","top_k":20,"stream":true}' },
      /^NUBARO_UPSTREAM_EXTRA_BODY must not set model, stream: /,
    ],
    [
      'metrics on the public port',
      { PORT: '9000', NUBARO_METRICS_PORT: '9000' },
      /off the public port/,
    ],
    [
      'a log level of its own',
      { NUBARO_LOG_LEVEL: 'verbose' },
      /^NUBARO_LOG_LEVEL must be one of info, debug, trace, warn, error, fatal, silent, not "verbose"$/,
    ],
    [
      'a setting that is not one',
      { NUBARO_RATELIMIT: '5' },
      /^NUBARO_RATELIMIT is not a setting of the chat service: `npm run service -- --help` lists them$/,
    ],
  ])('refuse %s before anything starts', async (_case, env, message) => {
    const refusal = serviceSettingsFromEnv(env);
    await expect(refusal).rejects.toThrow(message);
    // Its own exit code: starting again would not help.
    await expect(refusal).rejects.toBeInstanceOf(BadSetting);
  });
});
