import os from 'node:os';
import path from 'node:path';

// The chat endpoint is baked into the web export, so the suite serves both from one fixed
// loopback origin. E2E_PORT moves it when the default port is taken.
export const port = Number(process.env.E2E_PORT ?? 47213);
export const origin = `http://127.0.0.1:${port}`;
export const chatPath = '/api/chat';
export const chatEndpoint = `${origin}${chatPath}`;

// Outside the work tree, so linters and formatters never see the bundle.
export const exportDir = path.join(os.tmpdir(), `nubaro-e2e-web-${port}`);

export const repoRoot = path.resolve(__dirname, '..');
