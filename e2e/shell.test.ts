import {
  box,
  browserTests,
  keepScreenshot,
  paintedBehind,
  pixel,
  selectTab,
  start,
  startLabel,
  tab,
  tabLabels,
  viewport,
} from './harness';

const app = browserTests();

const destinations = [tabLabels.home, tabLabels.chat, tabLabels.images, tabLabels.account];
// A text that only its own page shows.
const pageMarks = {
  [tabLabels.home]: 'Nubaro AI',
  [tabLabels.chat]: 'شات Nubaro',
  [tabLabels.images]: 'توليد الصور 🎨',
  [tabLabels.account]: 'Nubaro Pro 👑',
};
const pageBackground = [10, 10, 15];
const surface = [23, 23, 31];

describe('splash screen', () => {
  it('shows the brand, the tagline and the start button', async () => {
    const page = await app.open();
    await page.getByText('Nubaro', { exact: true }).waitFor();
    await page.getByText('ذكاء Nubaro... بقوة المستقبل', { exact: true }).waitFor();
    const button = page.getByRole('button', { name: startLabel });
    expect(await button.innerText()).toBe(startLabel);
    expect(await page.title()).toBe('Nubaro AI');
    await keepScreenshot(page, 'splash');
  });

  it('never moves on by itself', async () => {
    const page = await app.open({ fakeClock: true });
    await page.clock.runFor('10:00');
    await page.getByRole('button', { name: startLabel }).waitFor();
    expect(await page.getByRole('tablist').count()).toBe(0);
  });
});

describe('tab shell', () => {
  it('opens on the home tab after the start button, with the four destinations in order', async () => {
    const page = await app.open();
    await start(page);
    expect(await page.getByRole('button', { name: startLabel }).count()).toBe(0);
    const tabs = page.getByRole('tab');
    expect(await tabs.count()).toBe(4);
    for (const [index, label] of destinations.entries()) {
      expect(await tabs.nth(index).innerText()).toContain(label);
      expect(await tabs.nth(index).getAttribute('aria-selected')).toBe(String(index === 0));
    }
    expect(await page.title()).toBe('Nubaro AI');
  });

  it('moves the focus into the new screen when the start button is pressed from the keyboard', async () => {
    const page = await app.open();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await tab(page, tabLabels.home).waitFor();
    expect(await page.evaluate(() => document.activeElement?.closest('main') != null)).toBe(true);
    // From there the keyboard goes on into the page, then to the tabs.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('main') != null)).toBe(true);
  });

  it('lays the destinations out from the right edge', async () => {
    const page = await app.open();
    await start(page);
    const boxes = await Promise.all(destinations.map((label) => box(tab(page, label))));
    for (const [index, current] of boxes.entries()) {
      const next = boxes[index + 1];
      if (next) expect(next.right).toBeLessThanOrEqual(current.x + 1);
    }
    expect(boxes[0]!.right).toBeGreaterThan(viewport.width - boxes[0]!.width / 2);
  });

  it('marks the tab that was tapped and shows its page alone', async () => {
    const page = await app.open();
    await start(page);
    for (const label of [tabLabels.account, tabLabels.images, tabLabels.chat, tabLabels.home]) {
      await selectTab(page, label);
      const marks = await Promise.all(
        destinations.map(async (other) => await tab(page, other).getAttribute('aria-selected')),
      );
      expect(marks).toEqual(destinations.map((other) => String(other === label)));
      await page.getByText(pageMarks[label], { exact: true }).waitFor();
      for (const other of destinations.filter((other) => other !== label)) {
        expect(await page.getByText(pageMarks[other], { exact: true }).count()).toBe(0);
      }
    }
  });

  it('leaves the app on back instead of returning to the splash', async () => {
    const page = await app.open();
    await start(page);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

describe('on a phone with a notch and a home indicator', () => {
  const notch = 47;
  const homeIndicator = 34;

  it('keeps the header of every page and the tab bar clear of them, the bar running on below', async () => {
    const page = await app.open();
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: notch, bottom: homeIndicator, left: 0, right: 0 },
    });
    expect((await box(page.getByText('Nubaro', { exact: true }))).y).toBeGreaterThanOrEqual(notch);
    await start(page);
    for (const label of destinations) {
      await selectTab(page, label);
      const header = await box(page.getByText(pageMarks[label], { exact: true }));
      expect(header.y).toBeGreaterThanOrEqual(notch);
      expect((await box(tab(page, label))).bottom).toBeLessThanOrEqual(
        viewport.height - homeIndicator,
      );
    }
    expect(await pixel(page, viewport.width / 2, viewport.height - 2)).toEqual(surface);
    await keepScreenshot(page, 'safe-area-insets');
  });
});

describe('theme', () => {
  it('stays dark with gold under a light system colour scheme', async () => {
    const page = await app.open({ colorScheme: 'light' });
    expect(await pixel(page, 2, 2)).toEqual(pageBackground);
    const button = await paintedBehind(page.getByText(startLabel, { exact: true }));
    expect(button).toMatchObject({ background: 'rgb(212, 175, 55)', color: 'rgb(0, 0, 0)' });
    await start(page);
    expect(await pixel(page, 2, 2)).toEqual(pageBackground);
    expect(await pixel(page, 2, viewport.height - 3)).toEqual(surface);
  });
});
