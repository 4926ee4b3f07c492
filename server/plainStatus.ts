import type { FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';

export const plainText = 'text/plain; charset=utf-8';

/** Answers with the bare status phrase: nothing from a request, an upstream or a stack leaks out. */
export function sendStatus(reply: FastifyReply, status: number): FastifyReply {
  return reply.code(status).type(plainText).send(STATUS_CODES[status]);
}
