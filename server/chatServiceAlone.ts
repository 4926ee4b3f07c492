import { chatPath, createChatService } from './chatService';
import { runService } from './runService';

// The chat service alone, as it runs behind a load balancer: no web app, no static files.
runService(async ({ settings, chatOptions }) => ({
  app: createChatService(settings.upstream.answer, chatOptions),
  banner: (listeningAt) =>
    `The chat service is listening at ${listeningAt.map((url) => url + chatPath).join(' and ')} ` +
    '(Ctrl-C stops it)',
}));
