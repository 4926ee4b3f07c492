import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import type { TestInstance } from 'test-renderer';

import { nubaroTheme } from '../app/theme';
import { ImagePage } from './ImagePage';
import { generationWaitMs } from './ImageState';

const renderPage = () =>
  render(
    <PaperProvider theme={nubaroTheme}>
      <ImagePage />
    </PaperProvider>,
  );

const chip = (label: string) => screen.getByRole('radio', { name: label });
const checkedStyles = () =>
  screen.getAllByRole('radio', { checked: true }).map((radio) => radio.props.accessibilityLabel);
const progress = () => screen.queryByLabelText('جاري التحميل');
const result = () => screen.queryByLabelText('الصورة اللي اتولدت');
const generate = () => fireEvent.press(screen.getByRole('button', { name: 'ولّد الصورة' }));
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

const liveRegions = () =>
  screen.container.queryAll((node) => node.props.accessibilityLiveRegion === 'polite');
function liveRegionAround(node: TestInstance): TestInstance | null {
  let holder: TestInstance | null = node;
  while (holder && holder.props.accessibilityLiveRegion !== 'polite') holder = holder.parent;
  return holder;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the image page', () => {
  it('starts with the first style, no progress and no image; a tap checks exactly its chip', async () => {
    await renderPage();
    expect(screen.getByRole('header', { name: 'توليد الصور 🎨' })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('اوصف الصورة اللي عايزها...')).toBeOnTheScreen();
    expect(checkedStyles()).toEqual(['فرعوني']);
    expect(progress()).toBeNull();
    expect(result()).toBeNull();

    await fireEvent.press(chip('أنمي'));
    expect(checkedStyles()).toEqual(['أنمي']);
    await fireEvent.press(chip('أنمي'));
    expect(checkedStyles()).toEqual(['أنمي']);
  });

  it('reads each style once, by its name, without the chip drawn inside', async () => {
    await renderPage();
    expect(screen.queryByText('فرعوني')).toBeNull();
    expect(screen.getByText('فرعوني', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('shows the progress for two seconds, then the logo; a new press hides it again', async () => {
    await renderPage();
    await generate();
    expect(progress()).toBeOnTheScreen();
    expect(result()).toBeNull();

    await wait(generationWaitMs - 1);
    expect(progress()).toBeOnTheScreen();
    await wait(1);
    expect(progress()).toBeNull();
    expect(result()).toBeOnTheScreen();

    await generate();
    expect(progress()).toBeOnTheScreen();
    expect(result()).toBeNull();
    await wait(generationWaitMs);
    expect(result()).toBeOnTheScreen();
  });

  it('announces the progress and the picture: each appears in a live region that was there before', async () => {
    await renderPage();
    const regions = liveRegions();

    await generate();
    expect(regions).toContain(liveRegionAround(progress()!));
    await wait(generationWaitMs);
    expect(regions).toContain(liveRegionAround(result()!));
  });

  it('can be left within the wait without a late change or a warning', async () => {
    const logged = [jest.spyOn(console, 'error'), jest.spyOn(console, 'warn')];
    const page = await renderPage();
    await generate();
    await wait(generationWaitMs / 2);
    await page.unmount();
    await wait(generationWaitMs);
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  });
});
