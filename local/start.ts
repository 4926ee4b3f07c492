import path from 'node:path';

import { exportWebApp } from '../webBuild/exportWeb';
import { chatPath, createChatService } from '../server/chatService';
import { runService } from '../server/runService';
import { localOrigin } from '../server/urlHost';
import { readableLog } from './readableLog';
import { serveWebApp } from './webApp';

const distDir = path.join(__dirname, '..', 'dist');

// The whole app on one origin: the web export and the chat service it talks to.
runService(
  async ({ settings, chatOptions, stopping, log }) => {
    // The browser loads the app from this origin, so the chat endpoint is same-origin.
    const origin = localOrigin(settings.host, settings.port);
    const chatEndpoint = `${origin}${chatPath}`;

    log.info(`Building the web app, with its chat endpoint at ${chatEndpoint}…`);
    await exportWebApp({
      outputDir: distDir,
      chatEndpoint,
      showProgress: true,
      signal: stopping,
    });

    const app = createChatService(settings.upstream.answer, chatOptions);
    await serveWebApp(app, distDir);
    return { app, banner: () => `Nubaro is running at ${origin}/ (Ctrl-C stops it)` };
  },
  { command: 'npm start', logTo: readableLog() },
);
