import type { Locator, Page } from 'playwright-core';

import {
  box,
  browserTests,
  freezeClock,
  keepScreenshot,
  selectTab,
  start,
  tabLabels,
  viewport,
} from './harness';

const app = browserTests();

const styles = ['فرعوني', 'واقعي', 'أنمي', 'سينمائي'];
const generateLabel = 'ولّد الصورة';
const generationMs = 2000;

async function openImages(options: { fakeClock?: boolean } = {}): Promise<Page> {
  const page = await app.open(options);
  await start(page);
  await selectTab(page, tabLabels.images);
  await page.getByText('توليد الصور 🎨', { exact: true }).waitFor();
  if (options.fakeClock) await freezeClock(page);
  return page;
}

const chip = (page: Page, label: string) => page.getByRole('radio', { name: label });
const generate = (page: Page) => page.getByRole('button', { name: generateLabel }).click();
const progress = (page: Page) => page.getByRole('progressbar');
const result = (page: Page) => page.getByRole('img', { name: 'الصورة اللي اتولدت' });

async function selectedStyles(page: Page): Promise<(string | null)[]> {
  const checked = page.getByRole('radiogroup').getByRole('radio', { checked: true });
  return Promise.all((await checked.all()).map((radio) => radio.getAttribute('aria-label')));
}

/** Waits until the result's picture has really loaded, as a person would see it. */
async function pictureShown(image: Locator): Promise<void> {
  await image.waitFor();
  await image.evaluate(async (element) => {
    const picture = element instanceof HTMLImageElement ? element : element.querySelector('img');
    if (!picture) throw new Error('no picture inside the result');
    await picture.decode();
  });
}

async function expectInitialState(page: Page) {
  expect(await selectedStyles(page)).toEqual(['فرعوني']);
  expect(await progress(page).count()).toBe(0);
  expect(await result(page).count()).toBe(0);
}

describe('image screen', () => {
  it('starts with the title, the field, four styles from the right and no result', async () => {
    const page = await openImages();
    await page.getByPlaceholder('اوصف الصورة اللي عايزها...').waitFor();
    expect(await page.getByRole('button', { name: generateLabel }).innerText()).toBe(generateLabel);
    await expectInitialState(page);

    expect(await page.getByRole('radiogroup').getByRole('radio').count()).toBe(styles.length);
    const chips = await Promise.all(styles.map((label) => box(chip(page, label))));
    expect(chips[0]!.right).toBeGreaterThan(viewport.width - 24);
    for (const [index, current] of chips.entries()) {
      const next = chips[index + 1];
      if (next && next.y === current.y) expect(next.right).toBeLessThanOrEqual(current.x);
    }
    const title = await box(page.getByText('توليد الصور 🎨', { exact: true }));
    expect(title.right).toBeGreaterThan(viewport.width - 24);
  });

  it('selects exactly the chip that was tapped, also when it was already selected', async () => {
    const page = await openImages();
    const checkedAnime = page.getByRole('radio', { name: 'أنمي', checked: true });
    await chip(page, 'أنمي').click();
    await checkedAnime.waitFor();
    expect(await selectedStyles(page)).toEqual(['أنمي']);
    await chip(page, 'أنمي').click();
    await checkedAnime.waitFor();
    expect(await selectedStyles(page)).toEqual(['أنمي']);
    // From the keyboard, as radio buttons are chosen.
    await chip(page, 'واقعي').press(' ');
    await page.getByRole('radio', { name: 'واقعي', checked: true }).waitFor();
    expect(await selectedStyles(page)).toEqual(['واقعي']);
  });

  it('shows the progress, then after two seconds the logo across the column', async () => {
    const page = await openImages();
    const pressed = Date.now();
    await generate(page);
    await progress(page).waitFor();
    expect(await result(page).count()).toBe(0);

    await pictureShown(result(page));
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(generationMs - 100);
    expect(await progress(page).count()).toBe(0);
    const picture = await box(result(page));
    expect(picture.width).toBeGreaterThan(viewport.width * 0.8);
    await page.getByRole('button', { name: generateLabel }).scrollIntoViewIfNeeded();
    await keepScreenshot(page, 'images');
  });

  it('hides the result again while a new generation runs', async () => {
    const page = await openImages({ fakeClock: true });
    await generate(page);
    await page.clock.runFor(generationMs);
    await result(page).waitFor();

    await generate(page);
    await progress(page).waitFor();
    expect(await result(page).count()).toBe(0);
    await page.clock.runFor(generationMs);
    await result(page).waitFor();
    expect(await progress(page).count()).toBe(0);
  });

  it('starts over after another tab, and the earlier generation never lands', async () => {
    const page = await openImages({ fakeClock: true });
    await chip(page, 'سينمائي').click();
    await generate(page);
    await progress(page).waitFor();

    await selectTab(page, tabLabels.account);
    await selectTab(page, tabLabels.images);
    await expectInitialState(page);
    await page.clock.runFor(generationMs * 2);
    await expectInitialState(page);
  });
});
