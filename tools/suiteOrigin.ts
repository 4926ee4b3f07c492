import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const chatPath = '/api/chat';
export const repoRoot = path.resolve(__dirname, '..');

/**
 * Where one run serves the app from. The chat endpoint is baked into the web export, so the
 * port is chosen before the build and every test file of the run listens on that same port.
 */
export type Site = { port: number; exportDir: string };

export const originOf = (site: Site) => `http://127.0.0.1:${site.port}`;
export const chatEndpointOf = (site: Site) => `${originOf(site)}${chatPath}`;

/** A new site for this run: E2E_PORT if set, else a port that is free now. */
export async function newSite(): Promise<Site> {
  const port = Number(process.env.E2E_PORT) || (await freePort());
  // Outside the work tree, so linters and formatters never see the bundle.
  const exportDir = await mkdtemp(path.join(os.tmpdir(), 'nubaro-e2e-'));
  return { port, exportDir };
}

/** A port that was free a moment ago, for a server that must be told its port in advance. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
