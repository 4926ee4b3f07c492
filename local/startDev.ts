import { chatPath, createChatService } from '../server/chatService';
import { devOrigins, runMetro } from './devServer';
import { readableLog } from './readableLog';
import { runService } from '../server/runService';
import { localOrigin } from '../server/urlHost';

// The live-reloading dev loop: Expo's dev server, and beside it a local chat service that its page,
// on another origin, may ask.
runService(
  async ({ settings, chatOptions }) => {
    const endpoint = `${localOrigin(settings.host, settings.port)}${chatPath}`;
    return {
      app: createChatService(settings.upstream.answer, {
        ...chatOptions,
        corsOrigins: [...devOrigins, ...(chatOptions.corsOrigins ?? [])],
      }),
      banner: () => `The chat service for the dev server is listening at ${endpoint}`,
      beside: (stopping) => runMetro(endpoint, stopping),
    };
  },
  { command: 'npm run dev', logTo: readableLog() },
);
