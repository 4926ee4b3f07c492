import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { pixelsOf, sidesWithoutRing } from './focusRing';
import { ask, box, browserTests, selectTab, start, tabLabels, zoomed200 } from './harness';

const app = browserTests();

const standards = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** What axe finds against WCAG 2.1 A and AA and its best practices, one line per rule. */
async function violations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(standards).analyze();
  return violations.map(
    ({ id, nodes }) => `${id}: ${nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

const progress = (page: Page) => page.getByRole('progressbar');

describe('every screen and state passes axe', () => {
  it('splash, home and account', async () => {
    const page = await app.open();
    expect(await violations(page)).toEqual([]);
    await start(page);
    expect(await violations(page)).toEqual([]);
    await selectTab(page, tabLabels.account);
    expect(await violations(page)).toEqual([]);
  });

  it('chat: fresh, waiting for a reply and after it', async () => {
    const page = await app.open();
    await start(page);
    await selectTab(page, tabLabels.chat);
    expect(await violations(page)).toEqual([]);

    const held = app.chat.hold();
    await ask(page, 'إزيك؟');
    await progress(page).waitFor();
    expect(await violations(page)).toEqual([]);

    await held.release('تمام الحمد لله');
    await progress(page).waitFor({ state: 'detached' });
    await page.getByText('تمام الحمد لله', { exact: true }).waitFor();
    expect(await violations(page)).toEqual([]);
  });

  it('chat: a long conversation with the button back to its end and the dot', async () => {
    const page = await app.open();
    await start(page);
    await selectTab(page, tabLabels.chat);
    const long = Array.from({ length: 80 }, (_, index) => `كلمة${index}`).join(' ');
    for (const question of ['واحد', 'اتنين']) {
      app.chat.answer(`${question}: ${long}`);
      await ask(page, question);
      await page.getByText(`${question}: ${long}`, { exact: true }).waitFor({ state: 'attached' });
    }
    await page.getByTestId('new-below').waitFor();
    expect(await violations(page)).toEqual([]);
  });

  it('images: before, while generating and with the result', async () => {
    const page = await app.open({ fakeClock: true });
    await start(page);
    await selectTab(page, tabLabels.images);
    expect(await violations(page)).toEqual([]);

    await page.getByRole('button', { name: 'ولّد الصورة' }).click();
    await progress(page).waitFor();
    expect(await violations(page)).toEqual([]);

    await page.clock.runFor(2000);
    await page.getByRole('img', { name: 'الصورة اللي اتولدت' }).waitFor();
    expect(await violations(page)).toEqual([]);
  });
});

/**
 * Every text on the screen that a person could not read whole: cut by a box that clips it
 * (an ellipsis included), spilling out of the box painted behind it, or lying under something
 * else. Each text is scrolled into view first.
 */
function unreadableTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const painted = (element: Element) => {
      const style = getComputedStyle(element);
      return (
        style.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
        style.backgroundImage !== 'none' ||
        parseFloat(style.borderTopWidth) > 0
      );
    };
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 1 &&
      inner.right <= outer.right + 1 &&
      inner.top >= outer.top - 1 &&
      inner.bottom <= outer.bottom + 1;
    const texts = [...document.querySelectorAll('body *')].filter((element) =>
      [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
      ),
    );
    const found: string[] = [];
    for (const text of texts) {
      text.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise(requestAnimationFrame);
      const range = document.createRange();
      range.selectNodeContents(text);
      const lines = [...range.getClientRects()].filter((line) => line.width > 0);
      const name = text.textContent!.trim();
      for (let holder: Element | null = text; holder; holder = holder.parentElement) {
        const style = getComputedStyle(holder);
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        const frame = holder.getBoundingClientRect();
        if (clips && lines.some((line) => !inside(line, frame))) found.push(`${name}: cut`);
        if (holder !== text && painted(holder)) {
          if (lines.some((line) => !inside(line, frame))) found.push(`${name}: spills out`);
          break;
        }
      }
      for (const line of lines) {
        const hit = document.elementFromPoint(line.x + line.width / 2, line.y + line.height / 2);
        if (hit && !text.contains(hit) && !hit.contains(text)) found.push(`${name}: covered`);
      }
    }
    return [...new Set(found)];
  });
}

describe('grown text', () => {
  it.each([
    ['at 200 % zoom', zoomed200],
    // A 360-wide phone at 130 %, as Android's common large font setting enlarges the texts.
    [
      'at 130 % zoom of a narrow phone, with two tiles a row',
      { viewport: { width: 277, height: 640 } },
    ],
  ])(
    'leaves every text of the home and account screens whole and uncovered %s',
    async (_, window) => {
      const page = await app.open(window);
      await start(page);
      expect(await unreadableTexts(page)).toEqual([]);
      await selectTab(page, tabLabels.account);
      expect(await unreadableTexts(page)).toEqual([]);
    },
  );
});

describe('keyboard focus', () => {
  it('rings every control of the image screen, on all four sides', async () => {
    const page = await app.open();
    await start(page);
    await selectTab(page, tabLabels.images);
    // The keyboard starts from the title, with nothing focused yet.
    await page.getByText('توليد الصور 🎨', { exact: true }).click();
    const before = await pixelsOf(await page.screenshot());

    const ringed: string[] = [];
    for (let stop = 0; stop < 10; stop++) {
      await page.keyboard.press('Tab');
      const focused = page.locator(':focus');
      const name = await focused.evaluate(
        (element) =>
          element.getAttribute('aria-label') ??
          element.getAttribute('placeholder') ??
          element.textContent!,
      );
      const control = await box(focused);
      const missing = sidesWithoutRing(before, await pixelsOf(await page.screenshot()), control);
      ringed.push(`${name}: ${missing.length ? `no ring at ${missing}` : 'ok'}`);
    }
    expect(ringed).toEqual([
      'اوصف الصورة اللي عايزها...: ok',
      'فرعوني: ok',
      'واقعي: ok',
      'أنمي: ok',
      'سينمائي: ok',
      'ولّد الصورة: ok',
      ...[tabLabels.home, tabLabels.chat, tabLabels.images, tabLabels.account].map(
        (label) => `${label}: ok`,
      ),
    ]);
  });
});

describe('a large window', () => {
  const wide = { width: 1280, height: 800 };

  /** The span of everything painted inside the page: backgrounds, borders, fields, pictures. */
  function paintedSpan(page: Page) {
    return page.evaluate(() => {
      const drawn = [...document.querySelectorAll('main *')].filter((element) => {
        const style = getComputedStyle(element);
        return (
          element instanceof HTMLImageElement ||
          element instanceof HTMLInputElement ||
          style.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
          style.backgroundImage !== 'none' ||
          parseFloat(style.borderTopWidth) > 0
        );
      });
      const boxes = drawn.map((element) => element.getBoundingClientRect());
      return {
        left: Math.min(...boxes.map((b) => b.left)),
        right: Math.max(...boxes.map((b) => b.right)),
      };
    });
  }

  it('shows each tab page as a centred column at most 600 wide, with every text whole', async () => {
    const page = await app.open({ viewport: wide });
    await start(page);
    const labels = [tabLabels.home, tabLabels.chat, tabLabels.images, tabLabels.account];
    const columns = [];
    for (const label of labels) {
      await selectTab(page, label);
      if (label === tabLabels.images) {
        await page.getByRole('button', { name: 'ولّد الصورة' }).click();
        await page.getByRole('img', { name: 'الصورة اللي اتولدت' }).waitFor();
      }
      const { left, right } = await paintedSpan(page);
      const width = Math.round(right - left);
      columns.push({
        label,
        width,
        fits: width > 500 && width <= 600,
        centre: Math.round((left + right) / 2),
        unreadable: await unreadableTexts(page),
      });
    }
    expect(columns).toEqual(
      labels.map((label) => ({
        label,
        width: expect.any(Number),
        fits: true,
        centre: wide.width / 2,
        unreadable: [],
      })),
    );
    // The tabs gather in the middle too.
    const home = await box(page.getByRole('tab', { name: tabLabels.home }));
    expect(home.right).toBeLessThanOrEqual(wide.width / 2 + 200);
  });
});
