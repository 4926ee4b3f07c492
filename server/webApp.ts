import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

// The exported app loads only its own bundle and fonts and talks only to this origin; styles
// come inline from index.html and from react-native-web at run time.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

function setSecurityHeaders(reply: FastifyReply): void {
  reply
    .header('Content-Security-Policy', contentSecurityPolicy)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer');
}

/**
 * Serves the exported web app from `root`: its files as they are, and index.html for every
 * other GET so that a reload on any in-app path still opens the app.
 */
export async function serveWebApp(app: FastifyInstance, root: string): Promise<void> {
  // One route per file found now: the export is finished before the server starts.
  await app.register(fastifyStatic, { root, wildcard: false, setHeaders: setSecurityHeaders });
  app.get('/*', (_request, reply) => reply.sendFile('index.html'));
}
