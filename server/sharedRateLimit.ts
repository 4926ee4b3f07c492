import type {
  RateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import RedisStore from '@fastify/rate-limit/store/RedisStore';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { once } from 'node:events';
import { Counter, Gauge, type Registry } from 'prom-client';

import { type RateLimitRedis, redisAddress } from './settings/rateLimitRedisSetting';

// The keys are this prefix, the route and the client's address; the value is its count, which
// expires with the window.
const keyPrefix = 'nubaro-rate-limit-';
// How long a start waits for Redis before it goes on without it.
const connectTimeoutMs = 2_000;
// Redis's return brings the shared limit back within a second.
const reconnectDelayMs = (attempt: number) => Math.min(attempt * 100, 1_000);

const noAnswer = new Error(`no answer within ${connectTimeoutMs} ms`);

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/** Whether the counts reach Redis, said once in the log at each change and kept as a metric. */
class SharedLimitHealth {
  private up = true;
  private readonly upGauge: Gauge;
  readonly unchecked: Counter;

  constructor(
    private readonly app: FastifyInstance,
    private readonly redis: string,
    registry: Registry,
  ) {
    const registers = [registry];
    this.upGauge = new Gauge({
      name: 'nubaro_rate_limit_redis_up',
      help: "1 while the shared rate limit's Redis answers, 0 while questions go without it",
      registers,
    });
    this.upGauge.set(1);
    this.unchecked = new Counter({
      name: 'nubaro_rate_limit_unchecked_total',
      help: 'Questions let through without the shared rate limit, its Redis unreachable or slow',
      registers,
    });
  }

  back(): void {
    if (this.up) return;
    this.up = true;
    this.upGauge.set(1);
    this.app.log.info({ redis: this.redis }, 'Shared rate limit back: Redis answers again');
  }

  lost(error: Error, message = 'Shared rate limit lost: answering without it until Redis is back') {
    if (!this.up) return;
    this.up = false;
    this.upGauge.set(0);
    this.app.log.warn({ redis: this.redis, reason: error.message }, message);
  }
}

/** The plugin's Redis store, telling `health` whether each count reached Redis. */
class WatchedStore implements FastifyRateLimitStore {
  constructor(
    private readonly store: FastifyRateLimitStore,
    private readonly health: SharedLimitHealth,
  ) {}

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.store.incr(
      key,
      (error, result) => {
        if (error) {
          this.health.unchecked.inc();
          this.health.lost(error);
        } else {
          this.health.back();
        }
        callback(error, result);
      },
      timeWindow,
      max,
    );
  }

  child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
    return new WatchedStore(this.store.child(routeOptions), this.health);
  }
}

/**
 * A rate-limit store that keeps the counts in Redis, for every replica that names the same one.
 * Without Redis a question goes on unlimited (the plugin's `skipOnError`) rather than wait or fail:
 * the client is not cut off at once, and commands time out after `timeoutMs`. The app connects
 * as it starts, warning when Redis cannot be reached, and lets go of Redis as it closes.
 */
export function sharedRateLimitStore(
  app: FastifyInstance,
  { url, timeoutMs }: RateLimitRedis,
  registry: Registry,
): FastifyRateLimitStoreCtor {
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: connectTimeoutMs,
    commandTimeout: timeoutMs,
    // A count that cannot be sent now is skipped, never held for later.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    retryStrategy: reconnectDelayMs,
  });
  const health = new SharedLimitHealth(app, redisAddress(url), registry);

  app.addHook('onReady', async () => {
    // A server that takes the connection but never answers is given as long as a slow one.
    const ready = once(redis, 'ready', { signal: AbortSignal.timeout(connectTimeoutMs) });
    redis.connect().catch(() => {});
    try {
      await ready;
    } catch (error) {
      const reason = (error as Error).name === 'AbortError' ? noAnswer : (error as Error);
      health.lost(
        reason,
        'Redis cannot be reached at start: answering without the shared rate limit until it is',
      );
    }
    // It keeps trying to connect; each failure is an event, and only the first is told.
    redis.on('error', (error: Error) => health.lost(error));
    redis.on('ready', () => health.back());
  });
  app.addHook('onClose', async () => redis.disconnect());

  return class extends WatchedStore {
    constructor({ continueExceeding = false, exponentialBackoff = false }: RateLimitOptions) {
      super(new RedisStore(continueExceeding, exponentialBackoff, redis, keyPrefix), health);
    }
  };
}
