import type { FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';

import { createChatService } from './chatService';
import { devOrigins } from '../local/devServer';
import { listenOnLoopback } from './listenOnLoopback';
import { rawExchange } from './testing/rawConnection';

const asked: string[] = [];
let app: FastifyInstance;
let chatUrl: string;

beforeEach(async () => {
  asked.length = 0;
  app = createChatService(async (question) => {
    asked.push(question);
    if (question === 'fail') throw new Error('upstream said: bad key sk-secret');
    return `جواب: ${question}`;
  });
  chatUrl = `${await listenOnLoopback(app)}/api/chat`;
});

afterEach(() => app.close());

const json = 'application/json';
const ask = (text: unknown) => JSON.stringify({ messages: [{ role: 'user', text }] });

function post(body: BodyInit, contentType?: string): Promise<Response> {
  return fetch(chatUrl, {
    method: 'POST',
    headers: contentType ? { 'Content-Type': contentType } : {},
    body,
  });
}

describe('POST /api/chat', () => {
  it('answers the question as plain UTF-8 text', async () => {
    const question = 'إزيك؟ 😀 "quoted" \\ back';
    const response = await post(ask(question), json);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await response.text()).toBe(`جواب: ${question}`);
    expect(asked).toEqual([question]);
  });

  it('accepts a charset on the JSON content type', async () => {
    const response = await post(ask('Hi'), 'application/json; charset=utf-8');
    expect(response.status).toBe(200);
  });

  const shape = 'the body must be {"messages":[{"role":"user","text":"…"}]}';
  it.each([
    ['malformed JSON', '{"messages":[', json, 400, 'the body is not JSON'],
    ['an empty body', '', json, 400, 'the body is empty'],
    ['JSON null', 'null', json, 400, `body must be object; ${shape}`],
    ['no messages', '{}', json, 400, `body must have required property 'messages'; ${shape}`],
    ['messages that are not a list', '{"messages":"Hi"}', json, 400, 'body/messages must be array'],
    ['no message', '{"messages":[]}', json, 400, 'body/messages must NOT have fewer than 1 items'],
    [
      'two messages',
      '{"messages":[{"role":"user","text":"a"},{"role":"user","text":"b"}]}',
      json,
      400,
      'body/messages must NOT have more than 1 items',
    ],
    [
      'a message of the assistant',
      '{"messages":[{"role":"assistant","text":"a"}]}',
      json,
      400,
      `body/messages/0/role must be "user", the one role it takes; ${shape}`,
    ],
    [
      'a wrong field name',
      '{"messages":[{"role":"user","txt":"a"}]}',
      json,
      400,
      "body/messages/0 must have required property 'text'",
    ],
    ['a number for the text', ask(42), json, 400, `body/messages/0/text must be string; ${shape}`],
    ['a blank text', ask(' \n\t '), json, 400, 'the text is empty or only white space'],
    ['a text of only U+0085 and U+3000', ask('\u0085\u3000'), json, 400, 'only white space'],
    ['a text of only a byte-order mark', ask('\uFEFF'), json, 400, 'only white space'],
    [
      'invalid UTF-8 in the text',
      Buffer.concat([
        Buffer.from('{"messages":[{"role":"user","text":"a'),
        Buffer.of(0xff),
        Buffer.from('"}]}'),
      ]),
      json,
      400,
      'the body is not UTF-8',
    ],
    [
      'a body over 64 KiB',
      ask('ا'.repeat(33 * 1024)),
      json,
      413,
      'the body is over 65536 bytes; the text is too long',
    ],
    [
      'ten megabytes that are not JSON',
      'x'.repeat(10 * 2 ** 20),
      json,
      413,
      `the body is over 65536 bytes and is not JSON; ${shape.replace('the body', 'it')}`,
    ],
    [
      'a large JSON list',
      `[${'1,'.repeat(40_000)}1]`,
      json,
      413,
      'the body is over 65536 bytes and is not a JSON object',
    ],
    ['plain text', 'Hi', 'text/plain', 415, 'the body must be JSON'],
    ['a form', 'text=Hi', 'application/x-www-form-urlencoded', 415, 'the body must be JSON'],
    ['no content type', new TextEncoder().encode(ask('Hi')), undefined, 415, 'application/json'],
  ])(
    'refuses %s, saying in plain text what was wrong',
    async (_case, body, contentType, status, reason) => {
      const response = await post(body, contentType);

      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      const text = await response.text();
      expect(text.startsWith(`${STATUS_CODES[status]}: `)).toBe(true);
      expect(text).toContain(reason);
      expect(asked).toEqual([]);
    },
  );

  it("takes as text what the app's rule does not count as white space", async () => {
    const response = await post(ask('\u180E\u200B'), json);

    expect(response.status).toBe(200);
    expect(asked).toEqual(['\u180E\u200B']);
  });

  it('answers 502 when the answer fails, without its message', async () => {
    const response = await post(ask('fail'), json);

    expect(response.status).toBe(502);
    expect(await response.text()).toBe('Bad Gateway');
  });
});

describe('other methods on /api/chat', () => {
  // Those Fastify routes by default, those it leaves out unless told, and some only Node knows;
  // TRACE cannot go through fetch.
  it.each<{ method: string; type?: string; body?: string }>([
    { method: 'GET' },
    { method: 'HEAD' },
    { method: 'PUT', type: 'text/plain', body: 'Hi' },
    { method: 'DELETE' },
    { method: 'PATCH', type: json, body: '{"messages":[' },
    { method: 'OPTIONS' },
    { method: 'TRACE' },
    { method: 'QUERY' },
    { method: 'PROPFIND', type: 'application/xml', body: '<propfind/>' },
    { method: 'SEARCH' },
    { method: 'PURGE' },
    { method: 'M-SEARCH' },
  ])(
    '$method is not allowed and names POST, whatever its body',
    async ({ method, type, body = '' }) => {
      const response = await rawExchange(
        Number(new URL(chatUrl).port),
        `${method} /api/chat HTTP/1.1\r\nHost: a\r\nConnection: close\r\n` +
          (type ? `Content-Type: ${type}\r\n` : '') +
          `Content-Length: ${body.length}\r\n\r\n${body}`,
      );

      const [head] = response.split('\r\n\r\n') as [string];
      expect(head).toMatch(/^HTTP\/1.1 405 /);
      expect(head).toMatch(/^allow: POST$/im);
    },
  );
});

it('answers unknown paths with a plain 404', async () => {
  const response = await fetch(new URL('/api/other', chatUrl), { method: 'POST' });

  expect(response.status).toBe(404);
  expect(await response.text()).toBe('Not Found');
});

describe('requests that never reach a route', () => {
  it.each([
    ['a malformed request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
    [
      'a head over the size limit',
      `GET /healthz HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a malformed path', 'GET /%zz HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n', 400],
  ])('%s gets a short plain status', async (_case, request, status) => {
    const response = await rawExchange(Number(new URL(chatUrl).port), request);

    const [head, body] = response.split('\r\n\r\n') as [string, string];
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/^content-type: text\/plain; charset=utf-8$/im);
    expect(body).toBe(STATUS_CODES[status]);
  });
});

describe('requests from another origin', () => {
  let devApp: FastifyInstance;
  let devChatUrl: string;

  beforeAll(async () => {
    devApp = createChatService(async () => 'جواب', { corsOrigins: devOrigins });
    devChatUrl = `${await listenOnLoopback(devApp)}/api/chat`;
  });

  afterAll(() => devApp.close());

  const preflight = (url: string, origin: string) =>
    fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });

  it.each(devOrigins)('are allowed from the dev server at %s', async (origin) => {
    const allowed = await preflight(devChatUrl, origin);
    const answer = await fetch(devChatUrl, {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': json },
      body: ask('Hi'),
    });

    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(origin);
    expect(allowed.headers.get('access-control-allow-methods')).toBe('POST');
    expect(allowed.headers.get('access-control-allow-headers')).toBe('Content-Type');
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it.each(['http://localhost:8080', 'http://localhost:18081', 'https://evil.example'])(
    'are not allowed from %s',
    async (origin) => {
      const refused = await preflight(devChatUrl, origin);

      expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('are allowed from nowhere outside the dev loop', async () => {
    const refused = await preflight(chatUrl, devOrigins[0]!);

    expect(refused.status).toBe(405);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });
});
