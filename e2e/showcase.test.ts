import type { Page } from 'playwright-core';

import {
  box,
  browserTests,
  keepScreenshot,
  onPage,
  paintedBehind,
  pixel,
  selectTab,
  selected,
  start,
  tab,
  tabLabels,
  viewport,
  wordsFromLeft,
} from './harness';

const app = browserTests();

const greeting = 'أهلاً بيك 👋\nعايز تعمل إيه النهاردة؟';
const tiles = [
  ['💬', 'شات ذكي', 'اسأل أي حاجة'],
  ['🎨', 'توليد صور', 'اعمل صورة من كلام'],
  ['🖼️', 'تعديل صور', 'غيّر وعدّل صورك'],
  ['🎵', 'كتابة أغاني', 'كلمات مهرجانات وراب'],
  ['🎤', 'صوت', 'اتكلم مع Nubaro'],
  ['𓂀', 'هيروغليفي', 'ترجم لهيروغليفي'],
] as const;
const accountRows = ['اللغة: عربي مصري', 'الوضع الليلي: شغال', 'الإشعارات', 'تسجيل الخروج'];

const text = (page: Page, words: string) => page.getByText(words, { exact: true });

describe('home screen', () => {
  it('shows the brand with the avatar at its right, and the two-line greeting', async () => {
    const page = await app.open();
    await start(page);
    const brand = await box(text(page, 'Nubaro AI'));
    // The 48-pixel avatar takes the start of the row.
    expect(brand.right).toBeLessThan(viewport.width - 48);
    const shown = page.getByText(greeting.replace('\n', ' '));
    expect(await shown.innerText()).toBe(greeting);
    expect((await box(shown)).right).toBeGreaterThan(viewport.width - 24);
    await keepScreenshot(page, 'home');
  });

  it('lays out the six tiles row by row from the right, each a 1.25 card', async () => {
    const page = await app.open();
    await start(page);
    const cards = [];
    for (const [emoji, title, subtitle] of tiles) {
      await text(page, emoji).waitFor();
      await text(page, subtitle).waitFor();
      cards.push(await paintedBehind(text(page, title)));
    }
    for (const [index, card] of cards.entries()) {
      expect(card.width / card.height).toBeCloseTo(1.25, 1);
      if (index % 2 === 1) {
        const first = cards[index - 1]!;
        expect(card.right + 12).toBeCloseTo(first.left, 0);
      }
    }
    const rows = await Promise.all(tiles.map(([, title]) => box(text(page, title))));
    for (let index = 2; index < rows.length; index++) {
      expect(rows[index]!.y).toBeGreaterThan(rows[index - 2]!.bottom);
    }
    expect(await wordsFromLeft(text(page, 'اتكلم مع Nubaro'), ['اتكلم', 'Nubaro'])).toEqual([
      'Nubaro',
      'اتكلم',
    ]);
  });

  it('loads the hieroglyph font of the app for its tile, and not before', async () => {
    const page = await app.open();
    // Loaded only once a text draws one of its characters.
    const glyphFont = () =>
      page.evaluate(
        () => [...document.fonts].find((face) => face.family === 'nubaro-glyphs')?.status,
      );
    expect(await glyphFont()).toBe('unloaded');
    await start(page);
    await text(page, '𓂀').waitFor();
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    expect(await glyphFont()).toBe('loaded');
  });

  it('does nothing when a tile is tapped', async () => {
    const page = await app.open();
    await start(page);
    const address = page.url();
    for (const [, title] of tiles) await text(page, title).click();
    await selected(tab(page, tabLabels.home)).waitFor();
    await page.getByText(greeting.replace('\n', ' ')).waitFor();
    expect(page.url()).toBe(address);
  });
});

describe('account screen', () => {
  async function openAccount(): Promise<Page> {
    const page = await app.open();
    await start(page);
    await selectTab(page, tabLabels.account);
    await onPage(page, 'حسابي').waitFor();
    return page;
  }

  it('shows the heading, the card and the four rows in order', async () => {
    const page = await openAccount();
    const heading = await box(onPage(page, 'حسابي'));
    expect(heading.x + heading.width / 2).toBeCloseTo(viewport.width / 2, 0);
    await text(page, 'Nubaro Pro 👑').waitFor();
    await text(page, 'صور وشات بدون حدود').waitFor();
    const rows = await Promise.all(accountRows.map((row) => box(text(page, row))));
    for (let index = 1; index < rows.length; index++) {
      expect(rows[index]!.y).toBeGreaterThan(rows[index - 1]!.bottom - 1);
    }
    await keepScreenshot(page, 'account');
  });

  it('paints the card gold at its left edge and darker at its right', async () => {
    const page = await openAccount();
    const card = await box(text(page, 'Nubaro Pro 👑').locator('..'));
    const top = Math.round(card.y + 4);
    const near = (colour: number[], expected: number[]) =>
      colour.every((channel, index) => Math.abs(channel - expected[index]!) <= 16);
    expect(near(await pixel(page, Math.round(card.x + 24), top), [212, 175, 55])).toBe(true);
    expect(near(await pixel(page, Math.round(card.right - 24), top), [138, 109, 31])).toBe(true);
  });

  it('does nothing when the card or a row is tapped', async () => {
    const page = await openAccount();
    const address = page.url();
    await text(page, 'Nubaro Pro 👑').click();
    for (const row of accountRows) await text(page, row).click();
    await selected(tab(page, tabLabels.account)).waitFor();
    for (const row of accountRows) await text(page, row).waitFor();
    expect(page.url()).toBe(address);
  });
});
