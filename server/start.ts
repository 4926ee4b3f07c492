import { once } from 'node:events';
import path from 'node:path';

import { exportWeb } from '../tools/exportWeb';
import { createChatService } from './chatService';
import { answerFromEnv } from './upstream';
import { serveWebApp } from './webApp';

const distDir = path.join(__dirname, '..', 'dist');

function portFrom(value: string | undefined): number {
  if (!value) return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a whole number from 1 to 65535, not "${value}"`);
  }
  return port;
}

// npm passes Ctrl-C on as well, so the same signal may come twice: later ones change nothing.
const stopping = new AbortController();
process.on('SIGINT', () => stopping.abort());
process.on('SIGTERM', () => stopping.abort());

async function main(): Promise<void> {
  const port = portFrom(process.env.PORT);
  const host = process.env.HOST || '127.0.0.1';
  const { answer, mode } = answerFromEnv(process.env);
  // The browser loads the app from this origin, so the chat endpoint is same-origin.
  const origin = `http://127.0.0.1:${port}`;

  console.log(`Building the web app, with its chat endpoint at ${origin}/api/chat…`);
  await exportWeb({
    outputDir: distDir,
    chatEndpoint: `${origin}/api/chat`,
    showProgress: true,
    signal: stopping.signal,
  });

  const app = createChatService(answer);
  await serveWebApp(app, distDir);
  await app.listen({ host, port }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE') throw error;
    throw new Error(`Port ${port} on ${host} is taken: stop what runs there or set PORT`);
  });
  console.log(`\nNubaro is running at ${origin}/ (Ctrl-C stops it)\nChat answers: ${mode}`);

  if (!stopping.signal.aborted) await once(stopping.signal, 'abort');
  await app.close();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    if (stopping.signal.aborted) process.exit(0);
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
