import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { promisify } from 'node:util';

import { chatEndpoint, exportDir, repoRoot } from './suiteOrigin';

const run = promisify(execFile);

/** Builds the production web export with the suite's chat endpoint baked in. */
export async function buildWebExport(): Promise<string> {
  await rm(exportDir, { recursive: true, force: true });
  const cli = require.resolve('expo/bin/cli', { paths: [repoRoot] });
  await run(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', exportDir], {
    cwd: repoRoot,
    maxBuffer: 64 * 1024 * 1024,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      NODE_ENV: 'production',
      EXPO_PUBLIC_CHAT_ENDPOINT: chatEndpoint,
    },
  });
  return exportDir;
}
