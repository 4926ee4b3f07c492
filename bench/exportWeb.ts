import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);
const expoCli = require.resolve('expo/bin/cli');

/** The production web export of the Expo project at `projectRoot`, written to `outputDir`. */
export async function exportWeb(
  projectRoot: string,
  outputDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  await run(process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectRoot,
    maxBuffer: 64 * 1024 * 1024,
    env: {
      ...process.env,
      ...env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      NODE_ENV: 'production',
    },
  });
}
