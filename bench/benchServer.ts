import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

export const benchAnswer = 'تمام';

export type BenchServer = {
  origin: string;
  /** POSTs to /api/chat answered so far. */
  questions: () => number;
  close: () => Promise<void>;
};

/**
 * One loopback origin: the static export in `root` (it may be written after the start, so that
 * the app can be built with this origin's address), and a chat service that answers at once.
 */
export async function startBenchServer(root: string): Promise<BenchServer> {
  let questions = 0;
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'POST' && pathname === '/api/chat') {
      questions++;
      void answer(request, response);
    } else {
      void serveFile(root, pathname, response);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    questions: () => questions,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function answer(request: IncomingMessage, response: ServerResponse) {
  for await (const chunk of request) void chunk;
  response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end(benchAnswer);
}

async function serveFile(root: string, pathname: string, response: ServerResponse) {
  const file = path.join(root, path.normalize(decodeURIComponent(pathname)));
  const found = file.startsWith(root + path.sep) && (await stat(file).catch(() => null))?.isFile();
  const served = found ? file : path.join(root, 'index.html');
  response.writeHead(200, {
    'Content-Type': contentTypes[path.extname(served)] ?? 'application/octet-stream',
  });
  createReadStream(served).pipe(response);
}
