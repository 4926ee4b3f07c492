import { chatPath, createChatService } from './chatService';
import { runService } from './runService';

// The chat service alone, as it runs behind a load balancer: no web app, no static files.
runService(async ({ settings, chatOptions }) => ({
  app: createChatService(settings.upstream.answer, chatOptions),
  banner: `The chat service is listening at http://${settings.host}:${settings.port}${chatPath} (Ctrl-C stops it)`,
}));
