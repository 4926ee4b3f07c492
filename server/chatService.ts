import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyInstance,
  LogController,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { METHODS, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { Registry } from 'prom-client';

import { decodeUtf8 } from '@nubaro/exchange/decodeUtf8';
import { trimWhiteSpace } from '@nubaro/exchange/trimWhiteSpace';
import { replyTimeLimitMs } from '@nubaro/exchange/replyTimeLimit';
import { type ModelCallOutcome, registerChatMetrics } from './chatMetrics';
import {
  type Answer,
  type AnswerSource,
  EngineNotReady,
  NothingReadableInTime,
  QuestionTooLong,
} from './answers/answer';
import { ConcurrencyLimit, type Release } from './concurrencyLimit';
import { plainText, sendStatus } from './plainStatus';
import { blankText, notUtf8Error, refusalReason } from './refusalReason';
import { RequestLives } from './requestLives';
import { sharedRateLimitStore } from './sharedRateLimit';
import { declaredSetting, queuePerPlace } from './settings/declaredSettings';
import type { ChatLimits } from './settings/settingsFromEnv';
import { type BodyStart, peekBodyStart } from './bodyStart';
import { failureCause } from './failureCause';
import { type ServiceLog, silentLog } from './serviceLog';

// Each place frees up a few times within the line's 10 s, so a longer line would mostly wait
// those 10 s for its 503, holding a socket each, where another replica could answer at once.
export const defaultChatLimits: Omit<ChatLimits, 'maxQueue'> = {
  maxConcurrent: declaredSetting('NUBARO_MAX_CONCURRENT').fallback!,
  queueMs: declaredSetting('NUBARO_QUEUE_MS').fallback!,
  rateLimit: declaredSetting('NUBARO_RATE_LIMIT').fallback!,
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
  /** Where each request's line and each failure's cause go; none by default. */
  log?: ServiceLog;
  /** What answers, as a failure's outcome names it. */
  answeredBy?: AnswerSource;
};

/** How a request ended, as its log line says. */
type Outcome =
  | 'answered'
  | 'cut_at_limit'
  | 'timed_out'
  | 'refused'
  | 'upstream_failed'
  | 'engine_failed'
  | 'not_ready'
  | 'line_full'
  | 'too_long'
  | 'stopping'
  | 'rate_limited'
  | 'client_left'
  | 'health';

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
  log: ServiceLog,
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
    log.info({ status, outcome: 'refused', reason: error.code }, 'request refused before Fastify');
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
    rateLimitRedis,
  } = {
    ...defaultChatLimits,
    ...options,
  };
  const draining = options.draining ?? new AbortController().signal;
  const log = options.log ?? silentLog;
  const app = Fastify({
    // Fastify's own lines are left out: each request gets one line of ours, never a body.
    loggerInstance: log,
    logController: new LogController({ disableRequestLogging: true }),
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
    clientErrorHandler: (error, socket) => answerClientError(requests, log, error, socket),
    frameworkErrors: (_error, _request, reply) => sendStatus(reply, 400),
  });
  const requests = RequestLives.of(app.server);
  const outcomes = new WeakMap<FastifyRequest, { outcome: Outcome; reason?: string }>();
  const bodyStarts = new WeakMap<FastifyRequest, BodyStart | undefined>();
  const endAs = (request: FastifyRequest, outcome: Outcome, reason?: string) =>
    outcomes.set(request, { outcome, reason });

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
  app.setErrorHandler((error, request, reply) => {
    const status = errorStatus(error);
    const reason = refusalReason(error, bodyLimit, bodyStarts.get(request));
    if (status === 429) endAs(request, 'rate_limited');
    else endAs(request, 'refused', reason ?? (error as { code?: string }).code);
    return sendStatus(reply, status, reason);
  });
  app.setNotFoundHandler((request, reply) => {
    endAs(request, 'refused', 'no such path');
    return sendStatus(reply, 404);
  });

  // One line a request: what it asked for and how it ended, never what it said.
  app.addHook('onResponse', async (request, reply) => {
    const { outcome = 'answered', reason } = outcomes.get(request) ?? {};
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? request.url.split('?')[0],
      status: reply.statusCode,
      responseTimeMs: Math.round(reply.elapsedTime),
      outcome,
      ...(reason ? { reason } : {}),
    };
    if (outcome === 'health') request.log.debug(line, 'health check');
    else request.log.info(line, 'request');
  });

  for (const method of otherMethods) {
    if (!app.supportedMethods.includes(method)) app.addHttpMethod(method);
  }

  const answeredBy = options.answeredBy ?? 'engine';
  const failedOutcome: Outcome = answeredBy === 'upstream' ? 'upstream_failed' : 'engine_failed';
  const modelCalls = new ConcurrencyLimit(maxConcurrent, queueMs, maxQueue);
  const metricsRegistry = options.metrics ?? new Registry();
  const metrics = registerChatMetrics(metricsRegistry, modelCalls);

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

  app.register(rateLimit, {
    global: false,
    max: perMinute,
    timeWindow: 60_000,
    ...(rateLimitRedis && {
      store: sharedRateLimitStore(app, rateLimitRedis, metricsRegistry),
      // A limiter whose store is gone is no reason to refuse a question.
      skipOnError: true,
    }),
  });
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
      {
        schema: { body: chatRequestSchema },
        config: { rateLimit: {} },
        // Refused unread, an oversized body is still told apart from one that was no question.
        preParsing: async (request, _reply, payload) => {
          if (Number(request.headers['content-length']) > bodyLimit) {
            bodyStarts.set(request, await peekBodyStart(payload));
          }
          return payload;
        },
      },
      async (request, reply) => {
        const question = request.body.messages[0].text;
        // The app's own rule for "nothing but white space", not the schema's idea of it.
        if (trimWhiteSpace(question) === '') {
          endAs(request, 'refused', blankText);
          return sendStatus(reply, 400, blankText);
        }
        if (draining.aborted) {
          endAs(request, 'stopping');
          return sendBusy(reply);
        }

        const clientLeft = requests.clientLeft(request.raw);
        let release: Release;
        try {
          release = await modelCalls.enter(clientLeft);
        } catch {
          endAs(request, clientLeft.aborted ? 'client_left' : 'line_full');
          return sendBusy(reply);
        }
        const started = performance.now();
        let outcome: ModelCallOutcome = 'failed';
        try {
          const given = await answer(question, clientLeft);
          outcome = 'answered';
          if (typeof given === 'string') return reply.type(plainText).send(given);
          metrics.answers.inc({ ending: given.ending });
          if (given.ending === 'cut') endAs(request, 'cut_at_limit');
          if (given.ending === 'timed_out') endAs(request, 'timed_out');
          return reply.type(plainText).send(given.text);
        } catch (error) {
          if (error instanceof EngineNotReady) {
            outcome = 'not_ready';
            endAs(request, 'not_ready');
            return sendBusy(reply, error.retryAfterS);
          }
          if (error instanceof QuestionTooLong) {
            outcome = 'too_long';
            endAs(request, 'too_long');
            return sendStatus(reply, 413, error.message);
          }
          if (error instanceof NothingReadableInTime) metrics.answers.inc({ ending: error.ending });
          if (clientLeft.aborted) {
            outcome = 'cancelled';
            endAs(request, 'client_left');
          } else if (error instanceof NothingReadableInTime) {
            endAs(request, 'timed_out');
          } else {
            endAs(request, failedOutcome);
            request.log.warn({ cause: failureCause(error) }, `${answeredBy} failed`);
          }
          return sendStatus(reply, 502);
        } finally {
          release();
          metrics.modelCallSeconds.observe({ outcome }, (performance.now() - started) / 1000);
        }
      },
    );

    const notAllowed = async (request: FastifyRequest, reply: FastifyReply) => {
      endAs(request, 'refused', 'only POST is answered');
      return sendStatus(reply.header('Allow', 'POST'), 405);
    };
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
    routes.get('/healthz', (request, reply) => {
      endAs(request, 'health');
      return draining.aborted || !ready()
        ? sendStatus(reply, 503)
        : reply.type(plainText).header('Cache-Control', 'no-store').send('ok');
    });
  });

  return app;
}
