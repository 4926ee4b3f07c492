import { once } from 'node:events';
import { chromium } from 'playwright-core';

import { spawnNpm } from '../server/testing/npmScript';
import { chromiumArgs, chromiumPath } from '../tools/browserPaths';
import { chatEndpointOf, newSite, repoRoot, type Site } from '../tools/suiteOrigin';
import { publishSite } from './publishedSite';

/** The site as a deployer builds it: `npm run build:web`, for this run's endpoint. */
async function buildSite(site: Site): Promise<void> {
  const build = spawnNpm(['run', '--silent', 'build:web', '--', '--output-dir', site.exportDir], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EXPO_PUBLIC_CHAT_ENDPOINT: chatEndpointOf(site) },
  });
  let printed = '';
  build.stdout!.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
  build.stderr!.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
  const [code] = (await once(build, 'close')) as [number | null];
  if (code !== 0) throw new Error(`npm run build:web failed:\n${printed}`);
}

/** Once per run: the site, and one browser that every test file connects to. */
export default async function globalSetup(): Promise<void> {
  const site = await newSite();
  await buildSite(site);
  publishSite(site);
  const browser = await chromium.launchServer({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
  });
  process.env.E2E_BROWSER_ENDPOINT = browser.wsEndpoint();
  (globalThis as { e2eBrowser?: typeof browser }).e2eBrowser = browser;
}
