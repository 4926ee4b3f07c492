import { spawn } from 'node:child_process';
import { once } from 'node:events';

/**
 * Runs the production web export into `outputDir` with the chat endpoint built in, showing the
 * bundler's own progress. Rejects if the export fails or `signal` stops it.
 */
export async function exportWebApp(
  outputDir: string,
  chatEndpoint: string,
  signal: AbortSignal,
): Promise<void> {
  signal.throwIfAborted();
  const expo = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_PUBLIC_CHAT_ENDPOINT: chatEndpoint,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        NODE_ENV: 'production',
      },
    },
  );
  // Stopping waits for the bundler to exit, so that nothing is left running behind us.
  const stop = () => expo.kill('SIGTERM');
  signal.addEventListener('abort', stop, { once: true });
  try {
    const [code] = (await once(expo, 'exit')) as [number | null];
    signal.throwIfAborted();
    if (code !== 0) throw new Error(`The web export failed (expo export exited with ${code})`);
  } finally {
    signal.removeEventListener('abort', stop);
  }
}
