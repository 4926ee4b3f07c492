import type { Browser } from 'playwright-core';

import { phoneContext } from './browser';
import { median, ms, ratioFigure, type Figure } from './figure';

const pairs = 12;

/**
 * First contentful paint of the app against the baseline, loaded in alternating pairs, each load
 * in a new context with the cache off.
 */
export async function coldStartFigure(
  browser: Browser,
  appUrl: string,
  baselineUrl: string,
): Promise<Figure> {
  const app: number[] = [];
  const baseline: number[] = [];
  const ratios: number[] = [];
  for (let pair = 0; pair < pairs; pair++) {
    // Either may go first, so that neither always finds the machine warmer.
    const appFirst = pair % 2 === 0;
    const first = await firstContentfulPaint(browser, appFirst ? appUrl : baselineUrl);
    const second = await firstContentfulPaint(browser, appFirst ? baselineUrl : appUrl);
    const [appPaint, baselinePaint] = appFirst ? [first, second] : [second, first];
    app.push(appPaint);
    baseline.push(baselinePaint);
    ratios.push(appPaint / baselinePaint);
  }
  return ratioFigure(
    'cold start',
    `first contentful paint ${ms(median(app))} against ${ms(median(baseline))} for the ` +
      `baseline (medians of ${pairs} pairs)`,
    median(ratios),
    1.2,
  );
}

async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url);
    const paint = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    );
    return (await paint.jsonValue()) as number;
  } finally {
    await context.close();
  }
}
