import type { FastifyInstance } from 'fastify';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createChatService } from './chatService';
import { listenOnLoopback } from './listenOnLoopback';
import { serveWebApp } from './webApp';

const indexHtml = '<!doctype html><div id="root"></div><script src="/_expo/app.js"></script>';
const appJs = 'console.log("app")';

let root: string;
let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'web-app-'));
  await mkdir(path.join(root, '_expo'));
  await writeFile(path.join(root, 'index.html'), indexHtml);
  await writeFile(path.join(root, '_expo', 'app.js'), appJs);
  app = createChatService(async (question) => `جواب: ${question}`);
  await serveWebApp(app, root);
  origin = await listenOnLoopback(app);
});

afterAll(async () => {
  await app.close();
  await rm(root, { recursive: true });
});

describe('the web app beside the chat service', () => {
  it.each([
    ['/', indexHtml, 'text/html'],
    ['/_expo/app.js', appJs, 'application/javascript'],
    ['/chat', indexHtml, 'text/html'],
    ['/some/deep/path?x=1', indexHtml, 'text/html'],
  ])('GET %s is served', async (url, body, type) => {
    const response = await fetch(origin + url);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toBe(body);
  });

  it('sends the app with its security headers', async () => {
    const { headers } = await fetch(origin);

    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(headers.get('content-security-policy')).toContain("connect-src 'self'");
  });

  it('keeps the chat endpoint its own', async () => {
    const answer = await fetch(`${origin}/api/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"messages":[{"role":"user","text":"Hi"}]}',
    });
    const get = await fetch(`${origin}/api/chat`);

    expect(await answer.text()).toBe('جواب: Hi');
    expect(get.status).toBe(405);
  });

  it('answers other methods with 404, not the app', async () => {
    const response = await fetch(`${origin}/chat`, { method: 'POST' });

    expect(response.status).toBe(404);
  });
});
