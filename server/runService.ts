import type { FastifyInstance } from 'fastify';
import { once } from 'node:events';
import type { DestinationStream } from 'pino';
import { Registry } from 'prom-client';

import type { ChatServiceOptions } from './chatService';
import { createMetricsServer } from './metricsServer';
import { RequestLives } from './requestLives';
import { type ServiceLog, serviceLog } from './serviceLog';
import { type ServiceSettings, serviceSettingsFromEnv } from './serviceSettings';
import { redisAddress } from './settings/rateLimitRedisSetting';
import { BadSetting, badSettingExitCode } from './settings/badSetting';
import { settingsHelp } from './settings/settingsTable';
import { logLevelFromEnv, settingsForLog } from './settings/settingsFromEnv';
import { listenedUrl } from './urlHost';

export type ServiceContext = {
  settings: ServiceSettings;
  /** The limits, the drain and the metrics, for createChatService. */
  chatOptions: ChatServiceOptions;
  /** Aborts at the first SIGTERM or Ctrl-C. */
  stopping: AbortSignal;
  log: ServiceLog;
};

export type RunningService = {
  app: FastifyInstance;
  /** Printed once the service listens, given the URLs of the addresses it listens on. */
  banner: (listeningAt: string[]) => string;
  /** Runs beside the listening service, which stops when it ends. */
  beside?: (stopping: AbortSignal) => Promise<void>;
};

// npm hands the terminal's Ctrl-C on to us as well, a moment after the terminal did: signals
// that close together are one press.
const samePressMs = 500;

async function listen(app: FastifyInstance, host: string, port: number, name: string) {
  await app.listen({ host, port }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE') throw error;
    throw new Error(`Port ${port} on ${host} is taken: stop what runs there or set ${name}`);
  });
}

/**
 * Runs the chat service that `start` builds until SIGTERM or Ctrl-C, then drains it: health turns
 * 503, new questions are turned away with 503, the answers in progress go out (for up to
 * NUBARO_DRAIN_S), and only then does the listener close. The process exits 0; a second Ctrl-C
 * stops it at once. A wrong setting ends it with exit code 78, anything else that stops it
 * from starting with 1. Its log goes to stdout as JSON lines, or to `logTo`.
 */
export function runService(
  start: (context: ServiceContext) => Promise<RunningService>,
  { command = 'npm run service', logTo }: { command?: string; logTo?: DestinationStream } = {},
): void {
  if (process.argv.includes('--help')) {
    console.log(settingsHelp(command));
    process.exit(0);
  }
  let log: ServiceLog;
  try {
    log = serviceLog(logLevelFromEnv(process.env), logTo);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(badSettingExitCode);
  }
  const stopping = new AbortController();
  let firstSignalAt = 0;
  const onSignal = (signal: NodeJS.Signals) => {
    if (!stopping.signal.aborted) {
      firstSignalAt = performance.now();
      stopping.abort();
    } else if (signal === 'SIGINT' && performance.now() - firstSignalAt > samePressMs) {
      log.warn('Stopped without waiting for the answers in progress.');
      process.exit(130);
    }
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  let listening = false;
  async function main(): Promise<void> {
    log.info({ settings: settingsForLog(process.env) }, 'Starting the chat service');
    const settings = await serviceSettingsFromEnv(process.env, stopping.signal, log);
    const registry = new Registry();
    const engine = settings.upstream;
    const chatOptions: ChatServiceOptions = {
      ...settings.limits,
      corsOrigins: settings.corsOrigins,
      draining: stopping.signal,
      metrics: registry,
      ready: engine.ready,
      log,
      answeredBy: engine.source,
    };
    const service = await start({ settings, chatOptions, stopping: stopping.signal, log });
    const { app } = service;
    const inProgress = RequestLives.of(app.server);
    stopping.signal.throwIfAborted();
    await listen(app, settings.host, settings.port, 'PORT');
    listening = true;
    let metrics: FastifyInstance | undefined;
    if (settings.metricsPort !== undefined) {
      metrics = createMetricsServer(registry, log);
      await listen(metrics, '127.0.0.1', settings.metricsPort, 'NUBARO_METRICS_PORT');
    }
    const listeningAt = app
      .addresses()
      .filter((address) => typeof address !== 'string')
      .map(listenedUrl);
    log.info(service.banner(listeningAt));
    log.info(`Chat answers: ${settings.upstream.mode}`);
    if (metrics) log.info(`Metrics: http://127.0.0.1:${settings.metricsPort}/metrics`);
    const { rateLimitRedis } = settings.limits;
    if (rateLimitRedis) log.info(`Rate limit shared through ${redisAddress(rateLimitRedis.url)}`);

    const beside = service.beside?.(stopping.signal).finally(() => stopping.abort());
    // Its failure is reported once the service has drained.
    beside?.catch(() => {});
    if (!stopping.signal.aborted) await once(stopping.signal, 'abort');
    log.info('Stopping: answering the questions in progress (Ctrl-C again stops at once)…');
    if (!(await inProgress.noneOpenWithin(settings.drainMs))) {
      log.warn(`Cut the answers still in progress after ${settings.drainMs / 1000} s.`);
      app.server.closeAllConnections();
    }
    await app.close();
    await metrics?.close();
    await engine.stop?.();
    await beside;
    log.info('Stopped');
  }

  main().then(
    () => process.exit(0),
    (error: unknown) => {
      // Stopped while it was still being built.
      if (stopping.signal.aborted && !listening) process.exit(0);
      log.fatal(error instanceof Error ? error.message : String(error));
      process.exit(error instanceof BadSetting ? badSettingExitCode : 1);
    },
  );
}
