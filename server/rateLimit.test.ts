import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';

import { createChatService } from './chatService';
import { listenOnLoopback } from './listenOnLoopback';

type Client = { from: string; forwardedFor?: string };
type Answer = { status: number; retryAfter: string | undefined; body: string };

let app: FastifyInstance;
let port: number;

async function start(trustProxy: string[]): Promise<void> {
  app = createChatService(async () => 'جواب', { rateLimit: 2, trustProxy });
  port = Number(new URL(await listenOnLoopback(app)).port);
}

afterEach(() => app.close());

/** One request on a connection of its own, from the client's loopback address. */
function send(
  { from, forwardedFor }: Client,
  method = 'POST',
  path = '/api/chat',
): Promise<Answer> {
  const body = '{"messages":[{"role":"user","text":"Hi"}]}';
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: {
          ...(method === 'POST' && { 'Content-Type': 'application/json' }),
          ...(forwardedFor && { 'X-Forwarded-For': forwardedFor }),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            retryAfter: response.headers['retry-after'],
            body: text,
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(method === 'POST' ? body : undefined);
  });
}

describe('two questions a minute per client', () => {
  const a = '203.0.113.7';
  const b = '198.51.100.9';

  it.each<[string, number, string[], Client, Client]>([
    ['another address', 200, [], { from: '127.0.0.1' }, { from: '127.0.0.2' }],
    [
      'the same address naming another client, untrusted,',
      429,
      [],
      { from: '127.0.0.1', forwardedFor: a },
      { from: '127.0.0.1', forwardedFor: b },
    ],
    [
      'another client named by a trusted proxy',
      200,
      ['127.0.0.1'],
      { from: '127.0.0.1', forwardedFor: a },
      { from: '127.0.0.1', forwardedFor: b },
    ],
    [
      'the same client behind a forged address, named by a trusted proxy,',
      429,
      ['127.0.0.1'],
      { from: '127.0.0.1', forwardedFor: a },
      { from: '127.0.0.1', forwardedFor: `${b}, ${a}` },
    ],
    [
      'the same client named by another proxy of a trusted range',
      429,
      ['127.0.0.0/8'],
      { from: '127.0.0.1', forwardedFor: a },
      { from: '127.0.0.2', forwardedFor: a },
    ],
    [
      'a peer outside the trusted list, naming the same client,',
      200,
      ['127.0.0.1'],
      { from: '127.0.0.1', forwardedFor: a },
      { from: '127.0.0.2', forwardedFor: a },
    ],
  ])('once a client has had its two, %s gets %i', async (_case, status, trustProxy, one, two) => {
    await start(trustProxy);

    const firstTwo = [await send(one), await send(one)];
    const third = await send(one);
    const other = await send(two);

    expect(firstTwo.map((answer) => answer.status)).toEqual([200, 200]);
    expect(third).toEqual({
      status: 429,
      retryAfter: expect.stringMatching(/^\d+$/),
      body: 'Too Many Requests',
    });
    expect(other.status).toBe(status);
  });

  it('leaves health checks alone', async () => {
    await start([]);
    const client = { from: '127.0.0.1' };
    for (let question = 0; question < 3; question++) await send(client);

    const checks = [await send(client, 'GET', '/healthz'), await send(client, 'GET', '/healthz')];

    expect(checks.map(({ status, body }) => [status, body])).toEqual([
      [200, 'ok'],
      [200, 'ok'],
    ]);
  });
});
