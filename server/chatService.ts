import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { METHODS, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { Registry } from 'prom-client';

import { decodeUtf8 } from '@nubaro/exchange/decodeUtf8';
import { trimWhiteSpace } from '@nubaro/exchange/trimWhiteSpace';
import { replyTimeLimitMs } from '@nubaro/exchange/replyTimeLimit';
import { type ModelCallOutcome, registerChatMetrics } from './chatMetrics';
import {
  type Answer,
  EngineNotReady,
  NothingReadableInTime,
  QuestionTooLong,
} from './answers/answer';
import { ConcurrencyLimit, type Release } from './concurrencyLimit';
import { plainText, sendStatus } from './plainStatus';
import { blankText, notUtf8Error, refusalReason } from './refusalReason';
import { RequestLives } from './requestLives';

export type ChatLimits = {
  /** Model calls at once; further questions wait in line for a place. */
  maxConcurrent: number;
  /** How long a question waits for a place before it is answered 503. */
  queueMs: number;
  /** Questions that may wait for a place at once; the next is answered 503 at once. */
  maxQueue: number;
  /** Questions per minute from one client address. */
  rateLimit: number;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client. */
  trustProxy: string[];
};

// Each place frees up a few times within the line's 10 s, so a longer line would mostly wait
// those 10 s for its 503, holding a socket each, where another replica could answer at once.
export const queuePerPlace = 4;

export const defaultChatLimits: Omit<ChatLimits, 'maxQueue'> = {
  maxConcurrent: 16,
  queueMs: 10_000,
  rateLimit: 20,
  trustProxy: [],
};

export type ChatServiceOptions = Partial<ChatLimits> & {
  /** Aborts when the service starts draining: from then on it takes no new question. */
  draining?: AbortSignal;
  /** Where the service's metrics are registered. */
  metrics?: Registry;
  /** Browser origins allowed to ask from another origin (the dev server's), none otherwise. */
  corsOrigins?: string[];
  /** False while the engine cannot answer (starting again after a crash). */
  ready?: () => boolean;
};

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
          text: { type: 'string' },
        },
      },
    },
  },
} as const;

export const chatPath = '/api/chat';
const bodyLimit = 64 * 1024;
// Headers and body together; the app sends its few kilobytes at once.
const receiveTimeoutMs = 10_000;
const keepAliveTimeoutMs = 5_000;
// Longer than any request can take to receive and answer: only a dead socket is this quiet.
const silentSocketMs = receiveTimeoutMs + replyTimeLimitMs;
// The line is short or another replica is free by then.
const retryAfterSeconds = 5;

function sendBusy(reply: FastifyReply, retryAfter = retryAfterSeconds): FastifyReply {
  return sendStatus(reply.header('Retry-After', String(retryAfter)), 503);
}

function errorStatus(error: unknown): number {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : 500;
}

// Errors found before a request reaches Fastify (a timeout, a malformed or oversized head) get
// the same plain status as every other error.
function answerClientError(
  requests: RequestLives,
  error: NodeJS.ErrnoException,
  socket: Socket,
): void {
  if (error.code !== 'ECONNRESET' && socket.writable) {
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? 431
          : 400;
    const text = STATUS_CODES[status]!;
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: ${plainText}\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
    requests.answeredOnConnection(socket, status);
  }
  socket.destroy();
}

// Every method Node's parser knows but POST, those Fastify leaves out by default too. CONNECT
// never reaches a route: Node closes the connection of a CONNECT that nothing listens for.
const otherMethods = METHODS.filter((method) => method !== 'POST' && method !== 'CONNECT');

export function createChatService(
  answer: Answer,
  options: ChatServiceOptions = {},
): FastifyInstance {
  const {
    maxConcurrent,
    queueMs,
    maxQueue = queuePerPlace * maxConcurrent,
    rateLimit: perMinute,
    trustProxy,
  } = {
    ...defaultChatLimits,
    ...options,
  };
  const draining = options.draining ?? new AbortController().signal;
  const app = Fastify({
    // No logger: questions, answers and keys must never reach a log.
    logger: false,
    bodyLimit,
    // A number where the question belongs is a client bug, not something to coerce into text.
    ajv: { customOptions: { coerceTypes: false } },
    // Only a named proxy may say who the client is; anyone else could forge the header.
    trustProxy: trustProxy.length > 0 ? trustProxy : false,
    requestTimeout: receiveTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    connectionTimeout: silentSocketMs,
    // Node checks the receive limits only every 30 s by default, and its 60 s header limit
    // would outlast the request limit.
    http: {
      headersTimeout: receiveTimeoutMs,
      requestTimeout: receiveTimeoutMs,
      connectionsCheckingInterval: 1_000,
    },
    // The drain answers late requests itself, in plain text.
    return503OnClosing: false,
    // Client errors come once it listens, long after `requests` is set.
    clientErrorHandler: (error, socket) => answerClientError(requests, error, socket),
    frameworkErrors: (_error, _request, reply) => sendStatus(reply, 400),
  });
  const requests = RequestLives.of(app.server);

  // JSON only, and strictly UTF-8: plain text would otherwise be parsed and reach the schema,
  // and invalid bytes would turn into U+FFFD.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let json: string;
    try {
      json = decodeUtf8(body as Buffer);
    } catch {
      return done(notUtf8Error(), undefined);
    }
    parseJson(request, json, done);
  });

  // A refused request says what was wrong, for the developer reading it; the app reads the status.
  app.setErrorHandler((error, _request, reply) =>
    sendStatus(reply, errorStatus(error), refusalReason(error, bodyLimit)),
  );
  app.setNotFoundHandler((_request, reply) => sendStatus(reply, 404));

  for (const method of otherMethods) {
    if (!app.supportedMethods.includes(method)) app.addHttpMethod(method);
  }

  const modelCalls = new ConcurrencyLimit(maxConcurrent, queueMs, maxQueue);
  const metrics = registerChatMetrics(options.metrics ?? new Registry(), modelCalls);

  // A draining service ends every connection with its answer, so none is left to reuse.
  draining.addEventListener('abort', () => modelCalls.turnAwayWaiting(), { once: true });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (draining.aborted) reply.header('Connection', 'close');
    return payload;
  });

  app.addHook('onRequest', async (request) => {
    if (request.method !== 'POST' || request.routeOptions.url !== chatPath) return;
    void requests.ended(request.raw).then((end) => metrics.requests.inc({ status: String(end) }));
  });

  app.register(rateLimit, { global: false, max: perMinute, timeWindow: 60_000 });
  if (options.corsOrigins?.length) {
    app.register(cors, {
      origin: options.corsOrigins,
      methods: ['POST'],
      allowedHeaders: ['Content-Type'],
    });
  }

  app.register(async (routes) => {
    routes.post<{ Body: ChatRequest }>(
      chatPath,
      { schema: { body: chatRequestSchema }, config: { rateLimit: {} } },
      async (request, reply) => {
        const question = request.body.messages[0].text;
        // The app's own rule for "nothing but white space", not the schema's idea of it.
        if (trimWhiteSpace(question) === '') return sendStatus(reply, 400, blankText);
        if (draining.aborted) return sendBusy(reply);

        const clientLeft = requests.clientLeft(request.raw);
        let release: Release;
        try {
          release = await modelCalls.enter(clientLeft);
        } catch {
          return sendBusy(reply);
        }
        const started = performance.now();
        let outcome: ModelCallOutcome = 'failed';
        try {
          const given = await answer(question, clientLeft);
          outcome = 'answered';
          if (typeof given === 'string') return reply.type(plainText).send(given);
          metrics.answers.inc({ ending: given.ending });
          return reply.type(plainText).send(given.text);
        } catch (error) {
          if (error instanceof EngineNotReady) {
            outcome = 'not_ready';
            return sendBusy(reply, error.retryAfterS);
          }
          if (error instanceof QuestionTooLong) {
            outcome = 'too_long';
            return sendStatus(reply, 413, error.message);
          }
          if (clientLeft.aborted) outcome = 'cancelled';
          if (error instanceof NothingReadableInTime) metrics.answers.inc({ ending: error.ending });
          return sendStatus(reply, 502);
        } finally {
          release();
          metrics.modelCallSeconds.observe({ outcome }, (performance.now() - started) / 1000);
        }
      },
    );

    const notAllowed = async (_request: FastifyRequest, reply: FastifyReply) =>
      sendStatus(reply.header('Allow', 'POST'), 405);
    routes.route({
      // With CORS on, OPTIONS is the browser's preflight, which the CORS plugin answers.
      method: options.corsOrigins?.length
        ? otherMethods.filter((method) => method !== 'OPTIONS')
        : otherMethods,
      url: chatPath,
      // Before the body is read: whatever comes with it, the method is what is wrong.
      onRequest: notAllowed,
      handler: notAllowed,
    });

    // For balancers that probe: a draining service is taken out before it stops, and one whose
    // engine is starting again until it can answer.
    const ready = options.ready ?? (() => true);
    routes.get('/healthz', (_request, reply) =>
      draining.aborted || !ready()
        ? sendStatus(reply, 503)
        : reply.type(plainText).header('Cache-Control', 'no-store').send('ok'),
    );
  });

  return app;
}
