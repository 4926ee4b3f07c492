import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

/** Listens on a free loopback port and returns the server's origin. */
export async function listenOnLoopback(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}
