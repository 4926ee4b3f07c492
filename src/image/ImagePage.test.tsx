import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { nubaroTheme } from '../app/theme';
import { ImagePage } from './ImagePage';
import { generationWaitMs, imageStyles } from './ImageState';

const renderPage = () =>
  render(
    <PaperProvider theme={nubaroTheme}>
      <ImagePage />
    </PaperProvider>,
  );

const chip = (label: string) => screen.getByRole('button', { name: label });
const selectedStyles = () =>
  imageStyles.filter((label) => chip(label).props.accessibilityState?.selected);
const progress = () => screen.queryByLabelText('جاري التحميل');
const result = () => screen.queryByLabelText('الصورة اللي اتولدت');
const generate = () => fireEvent.press(screen.getByRole('button', { name: 'ولّد الصورة' }));
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the image page', () => {
  it('starts with the first style, no progress and no image; a tap selects exactly its chip', async () => {
    await renderPage();
    expect(screen.getByText('توليد الصور 🎨')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('اوصف الصورة اللي عايزها...')).toBeOnTheScreen();
    expect(selectedStyles()).toEqual(['فرعوني']);
    expect(progress()).toBeNull();
    expect(result()).toBeNull();

    await fireEvent.press(chip('أنمي'));
    expect(selectedStyles()).toEqual(['أنمي']);
    await fireEvent.press(chip('أنمي'));
    expect(selectedStyles()).toEqual(['أنمي']);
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
