import type { FastifyInstance } from 'fastify';

import { createChatService } from './chatService';
import { listenOnLoopback } from './listenOnLoopback';
import {
  answerCall,
  type HandleCall,
  ScriptedUpstream,
  sendJson,
  upstreamModel as model,
} from './testing/scriptedUpstream';
import { answerFromEnv, offlineAnswer, upstreamAnswer } from './upstream';

const key = 'sk-test-0123456789';

let upstream: ScriptedUpstream;
let service: FastifyInstance;

/** Starts a scripted model and the chat service in front of it. */
async function serviceBefore(handle: HandleCall, timeoutMs: number): Promise<string> {
  upstream = await ScriptedUpstream.start(handle);
  const { baseURL } = upstream;
  service = createChatService(upstreamAnswer({ baseURL, apiKey: key, model, timeoutMs }));
  return `${await listenOnLoopback(service)}/api/chat`;
}

afterEach(async () => {
  await service.close();
  await upstream.close();
});

const ask = (chatUrl: string, text: string) =>
  fetch(chatUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ messages: [{ role: 'user', text }] }),
  });

describe('with an upstream model', () => {
  it('asks it in the Nubaro persona and returns its answer', async () => {
    const chatUrl = await serviceBefore((call) => answerCall(call, 'أهلاً بيك يا صاحبي 👋'), 10_000);

    const response = await ask(chatUrl, 'إزيك؟');

    expect(response.status).toBe(200);
    expect(await response.text()).toBe('أهلاً بيك يا صاحبي 👋');
    expect(upstream.calls).toHaveLength(1);
    const [{ request, body }] = upstream.calls as [(typeof upstream.calls)[0]];
    expect(request.url).toBe('/v1/chat/completions');
    expect(request.headers.authorization).toBe(`Bearer ${key}`);
    const sent = JSON.parse(body);
    expect(sent.model).toBe(model);
    expect(sent.messages).toEqual([
      { role: 'system', content: expect.stringMatching(/Nubaro.*Egyptian Arabic.*no markdown/s) },
      { role: 'user', content: 'إزيك؟' },
    ]);
  });

  const echoingTheKey = JSON.stringify({ error: { message: `Incorrect API key: ${key}` } });

  it.each<[string, HandleCall]>([
    ['refuses the key', ({ response }) => sendJson(response, 401, echoingTheKey)],
    ['fails', ({ response }) => sendJson(response, 500, echoingTheKey)],
    ['answers something that is not JSON', ({ response }) => sendJson(response, 200, key)],
    ['answers without choices', ({ response }) => sendJson(response, 200, '{"choices":[]}')],
    ['drops the connection', ({ request }) => request.socket.destroy()],
    ['never answers', () => {}],
    [
      'stalls in the middle of its answer',
      ({ response }) => response.writeHead(200, { 'Content-Type': 'application/json' }).write('{'),
    ],
  ])('answers 502, once and without the key, when the upstream %s', async (_case, handle) => {
    const chatUrl = await serviceBefore(handle, 300);

    const response = await ask(chatUrl, 'إزيك؟');

    expect(response.status).toBe(502);
    expect(await response.text()).toBe('Bad Gateway');
    expect(upstream.calls).toHaveLength(1);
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
    [
      "a timeout as long as the app's own",
      { NUBARO_UPSTREAM_TIMEOUT_MS: '60000' },
      /NUBARO_UPSTREAM_TIMEOUT_MS .* from 1 to 59999 \(below the app's own limit of 60 seconds\)/,
    ],
  ])('refuses %s before anything starts', (_case, env, message) => {
    expect(() =>
      answerFromEnv({ NUBARO_UPSTREAM_URL: url, NUBARO_UPSTREAM_MODEL: model, ...env }),
    ).toThrow(message);
  });
});
