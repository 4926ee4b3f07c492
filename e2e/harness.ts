import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import sharp from 'sharp';

import { chromiumArgs, chromiumPath } from './chromiumPath';
import { startSuiteServer, type SuiteServer } from './suiteServer';
import { originOf, publishedSite, repoRoot, type Site } from './suiteOrigin';

export const tabLabels = {
  home: 'الرئيسية',
  chat: 'الشات',
  images: 'الصور',
  account: 'حسابي',
} as const;

export const startLabel = 'ابدأ دلوقتي';

export const viewport = { width: 412, height: 915 };
const phone = viewport;

/** What a browser at 200 % zoom gives the page: half the CSS pixels, each drawn twice as large. */
export const zoomed200 = {
  viewport: { width: viewport.width / 2, height: Math.floor(viewport.height / 2) },
  deviceScaleFactor: 2,
};

type OpenOptions = {
  colorScheme?: 'light' | 'dark';
  /** The window's size in CSS pixels: a phone's unless given. */
  viewport?: { width: number; height: number };
  /** Puts the page's timers on a clock the test controls, from before the app loads. */
  fakeClock?: boolean;
  deviceScaleFactor?: number;
  onPageError?: (error: Error) => void;
};

/** Opens the app in a new browser context and waits for the splash screen. */
export async function openApp(
  browser: Browser,
  site: Site,
  {
    colorScheme = 'dark',
    viewport = phone,
    fakeClock = false,
    deviceScaleFactor = 1,
    onPageError,
  }: OpenOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    locale: 'ar-EG',
    colorScheme,
  });
  // Generous for a loaded machine, yet well inside a test's own limit.
  context.setDefaultTimeout(20_000);
  if (fakeClock) await context.clock.install();
  const page = await context.newPage();
  if (onPageError) page.on('pageerror', onPageError);
  await page.goto(originOf(site));
  await page.getByRole('button', { name: startLabel }).waitFor();
  return page;
}

/**
 * Per test file: the suite's server and a connection to the run's browser; per test: a fresh
 * browser context on the app's splash screen. Uncaught page errors fail the test.
 */
export function browserTests() {
  let server: SuiteServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let pageErrors: Error[] = [];

  const site = publishedSite();

  beforeAll(async () => {
    server = await startSuiteServer(site);
    browser = await connectBrowser();
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
    server?.chat.reset();
    const errors = pageErrors;
    pageErrors = [];
    expect(errors.map(String)).toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  return {
    get chat() {
      return server!.chat;
    },
    async open(options: Omit<OpenOptions, 'onPageError'> = {}): Promise<Page> {
      const onPageError = (error: Error) => pageErrors.push(error);
      const page = await openApp(browser!, site, { ...options, onPageError });
      context = page.context();
      return page;
    },
  };
}

/** The run's one browser when Jest started it, otherwise one of our own. */
export async function connectBrowser(): Promise<Browser> {
  const endpoint = process.env.E2E_BROWSER_ENDPOINT;
  if (endpoint) return chromium.connect(endpoint);
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
}

export function tab(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: label });
}

/**
 * Stops the page's fake clock (a second ahead, so it is surely in its future): from then on
 * timers fire only through `page.clock.runFor`. Only once the screen is laid out, as layout
 * waits on animation frames.
 */
export async function freezeClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** Presses the splash button and waits for the tab shell. */
export async function start(page: Page): Promise<void> {
  await page.getByRole('button', { name: startLabel }).click();
  await tab(page, tabLabels.home).waitFor();
}

export async function selectTab(page: Page, label: string): Promise<void> {
  await tab(page, label).click();
  await selected(tab(page, label)).waitFor();
}

/** The tab itself, once it is marked selected. */
export function selected(locator: Locator): Locator {
  return locator.and(locator.page().locator('[aria-selected="true"]'));
}

/** Texts outside the navigation bar, for words that are also tab labels. */
export function onPage(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).and(page.locator(':not([role="tablist"] *)'));
}

export async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return { ...found, right: found.x + found.width, bottom: found.y + found.height };
}

/** What a screen shows behind a text: the nearest painted box around it, and the text colour. */
export async function paintedBehind(text: Locator) {
  return text.evaluate((element) => {
    const color = getComputedStyle(element).color;
    let holder: Element | null = element;
    while (holder && getComputedStyle(holder).backgroundColor === 'rgba(0, 0, 0, 0)') {
      holder = holder.parentElement;
    }
    if (!holder) throw new Error('nothing is painted behind the text');
    const rect = holder.getBoundingClientRect();
    return {
      top: rect.top,
      left: rect.left,
      right: rect.right,
      width: rect.width,
      height: rect.height,
      background: getComputedStyle(holder).backgroundColor,
      color,
    };
  });
}

/** The given words of a text, in the order a reader sees them from left to right. */
export async function wordsFromLeft(text: Locator, words: string[]): Promise<string[]> {
  return text.evaluate((element, wanted) => {
    const lefts = new Map<string, number>();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const word of wanted) {
        const at = node.textContent!.indexOf(word);
        if (at < 0 || lefts.has(word)) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + word.length);
        lefts.set(word, range.getBoundingClientRect().left);
      }
    }
    return [...lefts.entries()].sort((a, b) => a[1] - b[1]).map(([word]) => word);
  }, words);
}

/** The colour a person sees at one point of the window, as [red, green, blue]. */
export async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return [...data];
}

/** Keeps a picture of a screen for a person to look at (not compared by the tests). */
export async function keepScreenshot(page: Page, name: string, folder = screenshotFolder) {
  await mkdir(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

const screenshotFolder = path.join(repoRoot, 'test-results', 'e2e');
