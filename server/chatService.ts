import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';

/** Produces the answer text for one question; a rejection means the model could not be asked. */
export type Answer = (question: string) => Promise<string>;

type ChatRequest = { messages: [{ role: 'user'; text: string }] };

const chatRequestSchema = {
  type: 'object',
  required: ['messages'],
  properties: {
    messages: {
      type: 'array',
      minItems: 1,
      maxItems: 1,
      items: {
        type: 'object',
        required: ['role', 'text'],
        properties: {
          role: { const: 'user' },
          text: { type: 'string', pattern: '\\S' },
        },
      },
    },
  },
} as const;

const bodyLimit = 64 * 1024;
const plainText = 'text/plain; charset=utf-8';

// Every error is a short status phrase: nothing from a request, an upstream or a stack leaks out.
function sendStatus(reply: FastifyReply, status: number): FastifyReply {
  return reply.code(status).type(plainText).send(STATUS_CODES[status]);
}

function errorStatus(error: unknown): number {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : 500;
}

export function createChatService(answer: Answer): FastifyInstance {
  const app = Fastify({
    // No logger: questions, answers and keys must never reach a log.
    logger: false,
    bodyLimit,
    // A number where the question belongs is a client bug, not something to coerce into text.
    ajv: { customOptions: { coerceTypes: false } },
    // Ctrl-C should not wait for a slow upstream answer.
    forceCloseConnections: true,
  });

  // Only JSON is spoken here; plain text would otherwise be parsed and reach the schema.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((error, _request, reply) => sendStatus(reply, errorStatus(error)));
  app.setNotFoundHandler((_request, reply) => sendStatus(reply, 404));

  app.post<{ Body: ChatRequest }>(
    '/api/chat',
    { schema: { body: chatRequestSchema } },
    async (request, reply) => {
      let text: string;
      try {
        text = await answer(request.body.messages[0].text);
      } catch {
        return sendStatus(reply, 502);
      }
      return reply.type(plainText).send(text);
    },
  );

  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: '/api/chat',
    handler: (_request, reply) => sendStatus(reply.header('Allow', 'POST'), 405),
  });

  return app;
}
