import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startLabel, viewport } from './harness';

/**
 * One browser profile that comes back to a site: its starts of the app share the service worker
 * and its cache. Uncaught page errors are kept for `leave`.
 */
export class ReturningVisitor {
  private _context: BrowserContext | undefined;
  private _pageErrors: string[] = [];

  constructor(
    private readonly _browser: Browser,
    private readonly _origin: string,
  ) {}

  /** One start of the app, on its splash screen. */
  async startApp(): Promise<Page> {
    this._context ??= await this._browser.newContext({
      viewport,
      locale: 'ar-EG',
      colorScheme: 'dark',
    });
    this._context.setDefaultTimeout(20_000);
    const page = await this._context.newPage();
    page.on('pageerror', (error) => this._pageErrors.push(String(error)));
    await page.goto(this._origin);
    await page.getByRole('button', { name: startLabel }).waitFor();
    return page;
  }

  /** A visit, left once the service worker has kept the app. */
  async visit(): Promise<void> {
    const page = await this.startApp();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.close();
  }

  /** Closes the profile; the page errors seen meanwhile. */
  async leave(): Promise<string[]> {
    await this._context?.close();
    this._context = undefined;
    return this._pageErrors.splice(0);
  }
}
