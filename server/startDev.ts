import { chatPath, createChatService } from './chatService';
import { devOrigins, runMetro } from './devServer';
import { runService } from './runService';

// The live-reloading dev loop: Expo's dev server, and beside it a local chat service that its page,
// on another origin, may ask.
runService(async ({ settings, chatOptions }) => {
  const endpoint = `http://127.0.0.1:${settings.port}${chatPath}`;
  return {
    app: createChatService(settings.upstream.answer, { ...chatOptions, corsOrigins: devOrigins }),
    banner: `The chat service for the dev server is listening at ${endpoint}`,
    beside: (stopping) => runMetro(endpoint, stopping),
  };
});
