import Fastify, { type FastifyInstance } from 'fastify';
import { collectDefaultMetrics, type Registry } from 'prom-client';

import { sendStatus } from './plainStatus';

/**
 * Serves the registry's Prometheus text at /metrics, with the process's own figures added, on a
 * port apart from the chat's.
 */
export function createMetricsServer(registry: Registry): FastifyInstance {
  collectDefaultMetrics({ register: registry });
  const app = Fastify({ logger: false });
  app.setErrorHandler((_error, _request, reply) => sendStatus(reply, 500));
  app.setNotFoundHandler((_request, reply) => sendStatus(reply, 404));
  app.get('/metrics', async (_request, reply) =>
    reply.type(registry.contentType).send(await registry.metrics()),
  );
  return app;
}
