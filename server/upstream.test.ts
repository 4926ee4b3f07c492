import type { FastifyInstance } from 'fastify';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createChatService } from './chatService';
import { listenOnLoopback } from './listenOnLoopback';
import { answerFromEnv, offlineAnswer, upstreamAnswer } from './upstream';

const key = 'sk-test-0123456789';
const model = 'test-model';

type Upstream = (request: IncomingMessage, body: string, response: ServerResponse) => void;

const completion = (content: string) =>
  JSON.stringify({
    id: 'chatcmpl-1',
    object: 'chat.completion',
    created: 0,
    model,
    choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content } }],
  });

function sendJson(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
}

let upstream: Server;
let service: FastifyInstance;

/** Starts a fake chat-completions server and the chat service in front of it. */
async function serviceBefore(handle: Upstream, timeoutMs: number): Promise<string> {
  upstream = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => handle(request, body, response));
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const { port } = upstream.address() as AddressInfo;
  const baseURL = `http://127.0.0.1:${port}/v1`;
  service = createChatService(upstreamAnswer({ baseURL, apiKey: key, model, timeoutMs }));
  return `${await listenOnLoopback(service)}/api/chat`;
}

afterEach(async () => {
  await service.close();
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

const ask = (chatUrl: string, text: string) =>
  fetch(chatUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ messages: [{ role: 'user', text }] }),
  });

describe('with an upstream model', () => {
  it('asks it in the Nubaro persona and returns its answer', async () => {
    const requests: { url?: string; authorization?: string; body: string }[] = [];
    const chatUrl = await serviceBefore((request, body, response) => {
      requests.push({ url: request.url, authorization: request.headers.authorization, body });
      sendJson(response, 200, completion('أهلاً بيك يا صاحبي 👋'));
    }, 10_000);

    const response = await ask(chatUrl, 'إزيك؟');

    expect(response.status).toBe(200);
    expect(await response.text()).toBe('أهلاً بيك يا صاحبي 👋');
    expect(requests).toHaveLength(1);
    const [{ url, authorization, body }] = requests as [(typeof requests)[0]];
    expect(url).toBe('/v1/chat/completions');
    expect(authorization).toBe(`Bearer ${key}`);
    const sent = JSON.parse(body);
    expect(sent.model).toBe(model);
    expect(sent.messages).toEqual([
      { role: 'system', content: expect.stringMatching(/Nubaro.*Egyptian Arabic.*no markdown/s) },
      { role: 'user', content: 'إزيك؟' },
    ]);
  });

  const echoingTheKey = JSON.stringify({ error: { message: `Incorrect API key: ${key}` } });

  it.each<[string, Upstream]>([
    ['refuses the key', (_q, _b, response) => sendJson(response, 401, echoingTheKey)],
    ['fails', (_q, _b, response) => sendJson(response, 500, echoingTheKey)],
    ['answers something that is not JSON', (_q, _b, response) => sendJson(response, 200, key)],
    ['answers without choices', (_q, _b, response) => sendJson(response, 200, '{"choices":[]}')],
    ['drops the connection', (request) => request.socket.destroy()],
    ['never answers', () => {}],
    [
      'stalls in the middle of its answer',
      (_q, _b, response) =>
        response.writeHead(200, { 'Content-Type': 'application/json' }).write('{'),
    ],
  ])('answers 502, once and without the key, when the upstream %s', async (_case, handle) => {
    let calls = 0;
    const chatUrl = await serviceBefore((request, body, response) => {
      calls += 1;
      handle(request, body, response);
    }, 300);

    const response = await ask(chatUrl, 'إزيك؟');

    expect(response.status).toBe(502);
    expect(await response.text()).toBe('Bad Gateway');
    expect(calls).toBe(1);
  });
});

describe('without an upstream model', () => {
  it('says in Egyptian Arabic that no model is connected, quoting the question', async () => {
    const { answer, mode } = answerFromEnv({});

    const text = await answer('إزيك؟', new AbortController().signal);

    expect(answer).toBe(offlineAnswer);
    expect(mode).toMatch(/offline/);
    expect(text).toMatch(/^🔌 وضع أوفلاين: مفيش موديل/);
    expect(text).toContain('«إزيك؟»');
  });
});

describe('upstream settings', () => {
  const url = 'http://127.0.0.1:11434/v1';

  it('names the model and its host, never the key', () => {
    const env = {
      NUBARO_UPSTREAM_URL: url,
      NUBARO_UPSTREAM_MODEL: model,
      NUBARO_UPSTREAM_KEY: key,
    };
    expect(answerFromEnv(env).mode).toBe(`model ${model} at 127.0.0.1:11434`);
  });

  it.each([
    ['a URL without a model', { NUBARO_UPSTREAM_MODEL: '' }, /NUBARO_UPSTREAM_MODEL/],
    ['a URL that is not one', { NUBARO_UPSTREAM_URL: 'localhost:11434' }, /http or https/],
    ['a timeout that is not a number', { NUBARO_UPSTREAM_TIMEOUT_MS: '45s' }, /whole number/],
    ['a timeout of zero', { NUBARO_UPSTREAM_TIMEOUT_MS: '0' }, /whole number/],
  ])('refuses %s before anything starts', (_case, env, message) => {
    expect(() =>
      answerFromEnv({ NUBARO_UPSTREAM_URL: url, NUBARO_UPSTREAM_MODEL: model, ...env }),
    ).toThrow(message);
  });
});
