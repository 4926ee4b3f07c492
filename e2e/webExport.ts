import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { chatEndpointOf, repoRoot, type Site } from './suiteOrigin';

const run = promisify(execFile);

/** Builds the production web export into the site's folder, with its chat endpoint baked in. */
export async function buildWebExport(site: Site): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [repoRoot] });
  await run(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', site.exportDir],
    {
      cwd: repoRoot,
      maxBuffer: 64 * 1024 * 1024,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        NODE_ENV: 'production',
        EXPO_PUBLIC_CHAT_ENDPOINT: chatEndpointOf(site),
      },
    },
  );
}
