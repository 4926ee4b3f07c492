import { chromium } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../tools/browserPaths';
import { exportWebApp } from '../tools/exportWeb';
import { chatEndpointOf, newSite } from '../tools/suiteOrigin';
import { publishSite } from './publishedSite';

/** Once per run: the web export, and one browser that every test file connects to. */
export default async function globalSetup(): Promise<void> {
  const site = await newSite();
  await exportWebApp({ outputDir: site.exportDir, chatEndpoint: chatEndpointOf(site) });
  publishSite(site);
  const browser = await chromium.launchServer({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
  });
  process.env.E2E_BROWSER_ENDPOINT = browser.wsEndpoint();
  (globalThis as { e2eBrowser?: typeof browser }).e2eBrowser = browser;
}
