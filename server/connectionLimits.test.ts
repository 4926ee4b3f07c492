import type { FastifyInstance } from 'fastify';

import { createChatService } from './chatService';
import { listenOnLoopback } from './listenOnLoopback';
import { chatRequestHead, rawChatRequest } from './testing/rawChatRequest';
import { rawConnection } from './testing/rawConnection';

let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  app = createChatService(async () => 'جواب');
  port = Number(new URL(await listenOnLoopback(app)).port);
});

afterAll(() => app.close());

// Each waits out one of the service's limits (10 s to receive, 5 s idle); they run side by side.
const limitsWaited = 25_000;

describe('connections the service closes by itself', () => {
  it.concurrent(
    'a body dripped a byte a second, and a head that never ends, get 408 and are closed',
    async () => {
      const dripping = await rawConnection(port);
      dripping.socket.write(chatRequestHead(100));
      const drip = setInterval(() => dripping.socket.write(' '), 1000);
      const slowHead = await rawConnection(port);
      slowHead.socket.write('POST /api/chat HTTP/1.1\r\nHost: a\r\n');

      const answers = await Promise.all([dripping.received, slowHead.received]);
      clearInterval(drip);

      for (const answer of answers) {
        expect(answer).toMatch(/^HTTP\/1.1 408 Request Timeout\r\n/);
        expect(answer).toMatch(/\r\n\r\nRequest Timeout$/);
      }
    },
    limitsWaited,
  );

  it.concurrent(
    'an idle keep-alive connection is closed after its answer',
    async () => {
      const idle = await rawConnection(port);
      idle.socket.write(rawChatRequest('Hi'));

      const answer = await idle.received;

      expect(answer).toMatch(/^HTTP\/1.1 200 OK\r\n/);
      expect(answer).toMatch(/\r\nKeep-Alive: timeout=5\r\n/);
      expect(answer).toMatch(/\r\n\r\nجواب$/);
    },
    limitsWaited,
  );
});
