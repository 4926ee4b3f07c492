import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createChatService } from '../server/chatService';
import { serveWebApp } from '../server/webApp';
import { connectBrowser } from '../tools/appPage';
import { writeServiceWorker } from '../tools/serviceWorker';
import { originOf } from '../tools/suiteOrigin';
import { ask, selectTab, start, startLabel, tab, tabLabels, until, viewport } from './harness';
import { publishedSite } from './publishedSite';

// The site as `npm start` serves it, on the port the export was built for: served, then gone.
const site = publishedSite();
const origin = originOf(site);
const connectionProblem = 'حصلت مشكلة في الاتصال، اتأكد من النت وجرب تاني.';
const tagline = 'ذكاء Nubaro... بقوة المستقبل';

let browser: Browser;
let context: BrowserContext | undefined;
let stopService: (() => Promise<void>) | undefined;
let pageErrors: string[] = [];

beforeAll(async () => {
  browser = await connectBrowser();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
  await stopService?.();
  stopService = undefined;
  const errors = pageErrors;
  pageErrors = [];
  expect(errors).toEqual([]);
});

afterAll(async () => {
  await browser.close();
});

async function serve(exportDir: string): Promise<void> {
  const service = createChatService(async () => 'تمام');
  await serveWebApp(service, exportDir);
  await service.listen({ host: '127.0.0.1', port: site.port });
  stopService = async () => {
    const closed = service.close();
    // Gone means gone: a request still open (the worker's own, say) would hold the close.
    service.server.closeAllConnections();
    await closed;
  };
}

/** The site goes away: to the browser, there is no network. */
async function stopServing(): Promise<void> {
  await stopService!();
  stopService = undefined;
}

/** One start of the app, in the browser that has visited it before (or not). */
async function startApp(): Promise<Page> {
  context ??= await browser.newContext({ viewport, locale: 'ar-EG', colorScheme: 'dark' });
  context.setDefaultTimeout(20_000);
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.goto(origin);
  await page.getByRole('button', { name: startLabel }).waitFor();
  return page;
}

/** A first visit, left once the service worker has kept the app. */
async function visit(): Promise<void> {
  const page = await startApp();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.close();
}

/** The bundle an export's page loads. */
async function bundleOf(exportDir: string): Promise<string> {
  const html = await readFile(path.join(exportDir, 'index.html'), 'utf8');
  return /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js/.exec(html)![0];
}

/** The JavaScript string of `text`, as the bundler's minifier writes it. */
const asInBundle = (text: string) =>
  text.replace(/[^\x20-\x7e]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);

/**
 * The next version of the app, as the bundler would write it: `exportDir` with the splash's
 * tagline changed, in a bundle named after its new content, and the service worker made anew.
 */
async function nextVersion(exportDir: string, newTagline: string): Promise<string> {
  const next = await mkdtemp(path.join(os.tmpdir(), 'nubaro-e2e-next-'));
  await cp(exportDir, next, { recursive: true });
  const bundle = await bundleOf(next);
  const code = (await readFile(path.join(next, bundle), 'utf8')).replace(
    asInBundle(tagline),
    asInBundle(newTagline),
  );
  const hash = createHash('md5').update(code).digest('hex');
  const renamed = bundle.replace(/index-[0-9a-f]+\.js$/, `index-${hash}.js`);
  await writeFile(path.join(next, renamed), code);
  await rm(path.join(next, bundle));
  const html = await readFile(path.join(next, 'index.html'), 'utf8');
  await writeFile(path.join(next, 'index.html'), html.replace(bundle, renamed));
  await writeServiceWorker(next);
  return next;
}

/** Counts the page's own navigations: a reload would add one. */
function navigationsOf(page: Page): () => number {
  let count = 1;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) count++;
  });
  return () => count;
}

describe('after one visit', () => {
  it('starts with no network, and its chat gives the connection-problem text', async () => {
    await serve(site.exportDir);
    await visit();
    await stopServing();

    const page = await startApp();
    const logo = page.locator('img').first();
    expect(await logo.evaluate((image: HTMLImageElement) => image.decode().then(() => true))).toBe(
      true,
    );
    await start(page);
    for (const label of Object.values(tabLabels)) await tab(page, label).waitFor();
    await selectTab(page, tabLabels.chat);
    await ask(page, 'إنت شغال من غير نت؟');
    await page.getByText(connectionProblem, { exact: true }).waitFor();
  });

  it('shows a new deploy on the next start, then keeps that one for a start without network', async () => {
    const newTagline = 'ذكاء Nubaro... في نسخته الجديدة';
    const next = await nextVersion(site.exportDir, newTagline);
    try {
      await serve(site.exportDir);
      await visit();
      await stopServing();
      await serve(next);

      const page = await startApp();
      const navigations = navigationsOf(page);
      await page.getByText(newTagline, { exact: true }).waitFor();
      // The new worker takes over and drops the old files, without reloading the page.
      const [oldBundle, newBundle] = [await bundleOf(site.exportDir), await bundleOf(next)];
      await until(page, () =>
        page.evaluate(
          async ([gone, kept]) => !(await caches.match(gone!)) && !!(await caches.match(kept!)),
          [oldBundle, newBundle],
        ),
      );
      expect(navigations()).toBe(1);
      await page.close();
      await stopServing();

      const offline = await startApp();
      await offline.getByText(newTagline, { exact: true }).waitFor();
      expect(await offline.getByText(tagline, { exact: true }).count()).toBe(0);
    } finally {
      await rm(next, { recursive: true, force: true });
    }
  });
});
