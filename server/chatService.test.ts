import type { FastifyInstance } from 'fastify';

import { createChatService } from './chatService';
import { listenOnLoopback } from './listenOnLoopback';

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

  it.each([
    ['malformed JSON', '{"messages":[', json, 400],
    ['an empty body', '', json, 400],
    ['JSON null', 'null', json, 400],
    ['no messages', '{}', json, 400],
    ['messages that are not a list', '{"messages":"Hi"}', json, 400],
    ['no message', '{"messages":[]}', json, 400],
    [
      'two messages',
      '{"messages":[{"role":"user","text":"a"},{"role":"user","text":"b"}]}',
      json,
      400,
    ],
    ['a message of the assistant', '{"messages":[{"role":"assistant","text":"a"}]}', json, 400],
    ['a message without text', '{"messages":[{"role":"user"}]}', json, 400],
    ['a number for the text', ask(42), json, 400],
    ['a blank text', ask(' \n\t '), json, 400],
    ['a body over 64 KiB', ask('ا'.repeat(33 * 1024)), json, 413],
    ['plain text', 'Hi', 'text/plain', 415],
    ['a form', 'text=Hi', 'application/x-www-form-urlencoded', 415],
    ['no content type', new TextEncoder().encode(ask('Hi')), undefined, 415],
  ])('refuses %s with a short plain status', async (_case, body, contentType, status) => {
    const response = await post(body, contentType);

    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect((await response.text()).length).toBeLessThan(40);
    expect(asked).toEqual([]);
  });

  it('answers 502 when the answer fails, without its message', async () => {
    const response = await post(ask('fail'), json);

    expect(response.status).toBe(502);
    expect(await response.text()).toBe('Bad Gateway');
  });
});

describe('other methods on /api/chat', () => {
  it.each(['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])(
    '%s is not allowed and names POST',
    async (method) => {
      const response = await fetch(chatUrl, { method });

      expect(response.status).toBe(405);
      expect(response.headers.get('allow')).toBe('POST');
    },
  );
});

it('answers unknown paths with a plain 404', async () => {
  const response = await fetch(new URL('/api/other', chatUrl), { method: 'POST' });

  expect(response.status).toBe(404);
  expect(await response.text()).toBe('Not Found');
});
