import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import path from 'node:path';

import { serviceWorkerPath } from '../src/app/serviceWorkerPath';

// The exported app loads only its own bundle, fonts, icons, manifest and service worker and talks
// only to this origin; styles come inline from index.html and from react-native-web at run time.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

// The bundler names what it writes here after its content, so a new build brings new names and
// a browser may keep these for good. The page that names them is asked for anew every time, and
// so is the service worker, which brings a new build's files into the browser's cache.
const hashedFolder = '/_expo/static/';
const keepForGood = 'public, max-age=31536000, immutable';
const askAnew = 'no-cache';

/**
 * Serves the exported web app from `root`: its files as they are, compressed when the browser
 * asks, and index.html for every other GET of an in-app path so that a reload there still opens
 * the app. A path that names a file the export lacks is not found.
 */
export async function serveWebApp(app: FastifyInstance, root: string): Promise<void> {
  // A scope of its own, so that compression stays with the files and off the chat service.
  await app.register(async (files) => {
    await files.register(fastifyCompress, { encodings: ['br', 'gzip'] });
    // One route per file found now: the export is finished before the server starts.
    await files.register(fastifyStatic, {
      root,
      wildcard: false,
      setHeaders: (reply: FastifyReply, file: string) => setFileHeaders(reply, root, file),
    });
    files.get('/*', (request, reply) =>
      namesAFile(request.url) ? reply.callNotFound() : reply.sendFile('index.html'),
    );
  });
}

function setFileHeaders(reply: FastifyReply, root: string, file: string): void {
  const urlPath = `/${path.relative(root, file).split(path.sep).join('/')}`;
  if (urlPath.startsWith(hashedFolder)) reply.header('Cache-Control', keepForGood);
  else if (urlPath === '/index.html' || urlPath === serviceWorkerPath) {
    reply.header('Cache-Control', askAnew);
  }
  reply
    .header('Content-Security-Policy', contentSecurityPolicy)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer');
}

/** In-app paths have no extension; `/favicon.ico` or a stale bundle's name do. */
function namesAFile(url: string): boolean {
  const pathname = url.split('?', 1)[0]!;
  return path.posix.extname(pathname) !== '';
}
