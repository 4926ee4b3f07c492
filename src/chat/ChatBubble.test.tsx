import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Keyboard, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { nubaroTheme } from '../app/theme';
import { ChatBubble } from './ChatBubble';
import { ChatMessage } from './ChatState';
import { CopiedConfirmation, copiedText } from './CopiedConfirmation';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
const setStringAsync = jest.mocked(Clipboard.setStringAsync);
const androidVersion = jest.spyOn(Platform, 'Version', 'get');

const text = 'جرب Nubaro دلوقتي 👋🏽 «قال» 𓂀\nسطر تاني';

async function renderBubble() {
  await render(
    <PaperProvider theme={nubaroTheme}>
      <CopiedConfirmation>
        <ChatBubble message={new ChatMessage(false, text)} />
      </CopiedConfirmation>
    </PaperProvider>,
  );
  return screen.getByTestId('assistant-bubble');
}

const confirmation = () => screen.queryByText(copiedText);

/** Lets time pass in steps, so that the confirmation's fades and its timer follow each other. */
async function pass(ms: number) {
  for (let passed = 0; passed < ms; passed += 100) {
    await act(async () => jest.advanceTimersByTime(100));
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  setStringAsync.mockReset().mockResolvedValue(true);
  // Android 12L, the last without a confirmation of its own.
  androidVersion.mockReturnValue(32);
});
afterEach(() => jest.useRealTimers());

describe('copying a bubble', () => {
  it('is offered to screen readers as the action "انسخ"', async () => {
    const bubble = await renderBubble();
    expect(bubble.props.accessibilityActions).toEqual([{ name: 'copy', label: 'انسخ' }]);
  });

  it.each([
    ['a long press', 'longPress', {}],
    ['the screen reader action', 'accessibilityAction', { nativeEvent: { actionName: 'copy' } }],
  ])(
    'by %s copies the whole text and confirms it for about two seconds',
    async (_, event, data) => {
      const bubble = await renderBubble();
      await fireEvent(bubble, event, data);

      expect(setStringAsync).toHaveBeenCalledTimes(1);
      expect(setStringAsync).toHaveBeenCalledWith(text);
      expect(confirmation()).toBeOnTheScreen();
      await pass(1500);
      expect(confirmation()).toBeOnTheScreen();
      await pass(1500);
      expect(confirmation()).toBeNull();
    },
  );

  it('starts the two seconds again on a second copy', async () => {
    const bubble = await renderBubble();
    await fireEvent(bubble, 'longPress');
    await pass(1500);
    await fireEvent(bubble, 'longPress');
    await pass(1500);
    expect(confirmation()).toBeOnTheScreen();
    await pass(1500);
    expect(confirmation()).toBeNull();
  });

  it.each([
    ['a short tap', 'press', {}],
    [
      'another screen reader action',
      'accessibilityAction',
      { nativeEvent: { actionName: 'activate' } },
    ],
  ])('does not happen on %s', async (_, event, data) => {
    const bubble = await renderBubble();
    await fireEvent(bubble, event, data);
    expect(setStringAsync).not.toHaveBeenCalled();
    expect(confirmation()).toBeNull();
  });

  it.each([
    ['refuses the text', () => setStringAsync.mockResolvedValue(false)],
    ['fails', () => setStringAsync.mockRejectedValue(new Error('data parcel size too large'))],
  ])('is not confirmed when the clipboard %s, and the next copy still is', async (_, fail) => {
    fail();
    const bubble = await renderBubble();
    await fireEvent(bubble, 'longPress');
    expect(setStringAsync).toHaveBeenCalledWith(text);
    expect(confirmation()).toBeNull();

    setStringAsync.mockResolvedValue(true);
    await fireEvent(bubble, 'longPress');
    expect(confirmation()).toBeOnTheScreen();
  });

  it.each([33, 35])('is left to the system to confirm on Android API level %i', async (version) => {
    androidVersion.mockReturnValue(version);
    const bubble = await renderBubble();
    await fireEvent(bubble, 'longPress');
    expect(setStringAsync).toHaveBeenCalledWith(text);
    expect(confirmation()).toBeNull();
  });
});

describe('a tap on a bubble', () => {
  it.each([
    ['a tap closes the keyboard', 'press', 1],
    ['a long press leaves it', 'longPress', 0],
  ])('%s', async (_, event, dismissals) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockClear();
    const bubble = await renderBubble();
    await fireEvent(bubble, event);
    expect(dismiss).toHaveBeenCalledTimes(dismissals);
  });
});
