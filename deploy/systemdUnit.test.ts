import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import servicePackage from '../server/package.json';

const unit = path.join(__dirname, 'nubaro-chat.service');
const run = promisify(execFile);

async function unitSettings(name: string): Promise<string[]> {
  const text = await readFile(unit, 'utf8');
  return [...text.matchAll(new RegExp(`^${name}=(.*)$`, 'gm'))].map((match) => match[1]!);
}

const unitSetting = async (name: string) => (await unitSettings(name))[0];

describe('the systemd unit', () => {
  it('passes systemd-analyze verify', async () => {
    // Warnings and errors go to stderr, and only errors fail the command.
    const { stderr } = await run('systemd-analyze', ['verify', unit]);
    expect(stderr).toBe('');
  });

  it("runs what the service's own npm script runs, from its folder", async () => {
    const script = servicePackage.scripts.service.replace(/^exec /, '');
    expect(await unitSetting('ExecStart')).toBe(`/usr/bin/env ${script}`);
    expect(await unitSetting('WorkingDirectory')).toMatch(/\/server$/);
  });

  it("rates 4.0 or below in systemd-analyze security's exposure", async () => {
    const { stdout } = await run('systemd-analyze', ['security', '--offline=yes', unit]);
    const exposure = /Overall exposure level for [^:]+: ([\d.]+)/.exec(stdout)?.[1];
    expect(Number(exposure)).toBeLessThanOrEqual(4);
  });

  // Each of these would stop the service or its engine from working.
  it.each([
    ['MemoryDenyWriteExecute', "V8's compiler writes the code it then runs"],
    ['PrivateDevices', "a GPU's device files would be gone"],
    ['PrivateNetwork', 'the service listens, and asks an upstream or the hub'],
  ])('leaves %s out: %s', async (directive) => {
    expect(await unitSettings(directive)).toEqual([]);
  });

  it('keeps models in its state directory and the llama-server build in its cache', async () => {
    expect(await unitSetting('StateDirectory')).toBe('nubaro');
    expect(await unitSetting('CacheDirectory')).toBe('nubaro');
    const environment = (await unitSettings('Environment')).join(' ');
    expect(environment).toContain('NUBARO_MODEL_DIR=/var/lib/nubaro/models');
    // llama-server goes to $XDG_CACHE_HOME/nubaro/llama-server.
    expect(environment).toContain('XDG_CACHE_HOME=/var/cache');
  });

  it('is not started again after a setting it refuses (EX_CONFIG)', async () => {
    expect(await unitSetting('RestartPreventExitStatus')).toBe('78');
  });
});
