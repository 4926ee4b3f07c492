import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { collectDefaultMetrics, type Registry } from 'prom-client';

import { sendStatus } from './plainStatus';
import { silentLog } from './serviceLog';

/**
 * Serves the registry's Prometheus text at /metrics, with the process's own figures added, on a
 * port apart from the chat's.
 */
export function createMetricsServer(registry: Registry, log = silentLog): FastifyInstance {
  collectDefaultMetrics({ register: registry });
  // A scrape every few seconds would flood the log: only errors, at debug, say what they were.
  const app = Fastify({
    loggerInstance: log.child({ server: 'metrics' }),
    logController: new LogController({ disableRequestLogging: true }),
  });
  app.setErrorHandler((_error, _request, reply) => sendStatus(reply, 500));
  app.setNotFoundHandler((_request, reply) => sendStatus(reply, 404));
  app.get('/metrics', async (_request, reply) =>
    reply.type(registry.contentType).send(await registry.metrics()),
  );
  return app;
}
