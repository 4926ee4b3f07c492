import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { collectDefaultMetrics, type Registry } from 'prom-client';

import { failureCause } from './failureCause';
import { sendStatus } from './plainStatus';
import { silentLog } from './serviceLog';

/**
 * Serves the registry's Prometheus text at /metrics, with the process's own figures added, on a
 * port apart from the chat's.
 */
export function createMetricsServer(registry: Registry, log = silentLog): FastifyInstance {
  collectDefaultMetrics({ register: registry });
  // A scrape every few seconds: its line is at debug, a failure's at error.
  const app = Fastify({
    loggerInstance: log.child({ server: 'metrics' }),
    logController: new LogController({ disableRequestLogging: true }),
  });
  app.setErrorHandler((error, request, reply) => {
    request.log.error({ cause: failureCause(error) }, 'metrics failed');
    return sendStatus(reply, 500);
  });
  app.setNotFoundHandler((_request, reply) => sendStatus(reply, 404));
  app.addHook('onResponse', async (request, reply) =>
    request.log.debug(
      { method: request.method, route: request.url, status: reply.statusCode },
      'metrics request',
    ),
  );
  app.get('/metrics', async (_request, reply) =>
    reply.type(registry.contentType).send(await registry.metrics()),
  );
  return app;
}
