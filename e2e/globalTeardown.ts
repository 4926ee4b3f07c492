import { rm } from 'node:fs/promises';
import type { BrowserServer } from 'playwright-core';

import { publishedSite } from './publishedSite';

export default async function globalTeardown(): Promise<void> {
  await (globalThis as { e2eBrowser?: BrowserServer }).e2eBrowser?.close();
  await rm(publishedSite().exportDir, { recursive: true, force: true });
}
