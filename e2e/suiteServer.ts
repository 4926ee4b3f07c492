import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';

import { ScriptedChat } from './scriptedChat';
import { chatPath, type Site } from './suiteOrigin';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
};

export type SuiteServer = { chat: ScriptedChat; close: () => Promise<void> };

/** One loopback origin for the exported app and the scripted chat service. */
export async function startSuiteServer(site: Site): Promise<SuiteServer> {
  const chat = new ScriptedChat();
  const server = createServer((request, response) => {
    // A fresh connection per request: Chromium resends a request whose reused connection
    // drops, which would turn one scripted failure into two requests.
    response.setHeader('Connection', 'close');
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (pathname === chatPath && request.method === 'POST') void chat.handle(request, response);
    else void serveFile(site.exportDir, pathname, response);
  });
  await listen(server, site.port);
  return {
    chat,
    close: () =>
      new Promise<void>((resolve) => {
        chat.reset();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`port ${port} is taken: run the browser tests one file at a time (-i)`)
          : error,
      ),
    );
    server.listen(port, '127.0.0.1', () => resolve());
  });
}

async function serveFile(root: string, pathname: string, response: ServerResponse) {
  const file = path.join(root, path.normalize(decodeURIComponent(pathname)));
  const inside = file.startsWith(root + path.sep);
  const found = inside && (await stat(file).catch(() => undefined))?.isFile();
  // The app has no URLs of its own: everything else is the page itself.
  const served = found ? file : path.join(root, 'index.html');
  response.writeHead(200, {
    'Content-Type': contentTypes[path.extname(served)] ?? 'application/octet-stream',
  });
  createReadStream(served).pipe(response);
}
