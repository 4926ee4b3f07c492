import { spawn } from 'node:child_process';
import { once } from 'node:events';

import { waitFor } from '../../../testKit/waitFor';
import { blocksSignal, isStoppedProcess, listeningPort } from './processState';

// A real process that listens on a port of the system's choosing and says which.
async function listener() {
  const child = spawn(
    process.execPath,
    [
      '-e',
      "require('net').createServer().listen(0, '127.0.0.1', function () { console.log(this.address().port) })",
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const [said] = (await once(child.stdout!, 'data')) as [Buffer];
  return { child, port: Number(said.toString()) };
}

describe("a child process, as Linux's /proc tells of it", () => {
  it('gives the port it listens on, and whether it is stopped', async () => {
    const { child, port } = await listener();
    try {
      expect(await listeningPort(child.pid!)).toBe(port);
      expect(await isStoppedProcess(child.pid!)).toBe(false);

      child.kill('SIGSTOP');
      await waitFor(() => isStoppedProcess(child.pid!));
      child.kill('SIGCONT');
      await waitFor(async () => !(await isStoppedProcess(child.pid!)));
    } finally {
      child.kill('SIGKILL');
    }
  });

  it('tells a signal whose handler has not returned', async () => {
    // Perl's unsafe signals run the handler within the system's, as C code does: SIGTERM stays
    // blocked in its thread while it sleeps there.
    const child = spawn(
      'perl',
      ['-e', '$SIG{TERM} = sub { sleep 60 }; $| = 1; print 1; sleep 60'],
      {
        env: { ...process.env, PERL_SIGNALS: 'unsafe' },
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    try {
      await once(child.stdout!, 'data');
      expect(blocksSignal(child.pid!, ['SIGTERM', 'SIGINT'])).toBe(false);

      child.kill('SIGTERM');
      await waitFor(() => blocksSignal(child.pid!, ['SIGTERM', 'SIGINT']));
      expect(blocksSignal(child.pid!, ['SIGINT'])).toBe(false);
    } finally {
      child.kill('SIGKILL');
      await once(child, 'exit');
    }
  });

  it('gives nothing of a process that has gone', async () => {
    const { child } = await listener();
    child.kill('SIGKILL');
    await once(child, 'exit');

    expect(await listeningPort(child.pid!)).toBeUndefined();
    expect(await isStoppedProcess(child.pid!)).toBe(false);
    expect(blocksSignal(child.pid!, ['SIGTERM'])).toBe(false);
  });
});
