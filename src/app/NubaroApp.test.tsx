import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, DeviceEventEmitter, Pressable, Text } from 'react-native';

import { NubaroApp } from './NubaroApp';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Each page is a probe with state of its own: a press count that only survives while it is mounted.
function mockPage(name: string) {
  return function Page() {
    const [presses, setPresses] = useState(0);
    return (
      <Pressable accessibilityRole="button" onPress={() => setPresses(presses + 1)}>
        <Text>{`${name} ${presses}`}</Text>
      </Pressable>
    );
  };
}
jest.mock('../showcase/HomePage', () => ({ HomePage: mockPage('home') }));
jest.mock('../chat/ChatPage', () => ({ ChatPage: mockPage('chat') }));
jest.mock('../image/ImagePage', () => ({ ImagePage: mockPage('image') }));
jest.mock('../showcase/ProfilePage', () => ({ ProfilePage: mockPage('profile') }));

async function openTabs() {
  await render(<NubaroApp />);
  await fireEvent.press(screen.getByRole('button', { name: 'ابدأ دلوقتي' }));
  // The bar ignores presses until it knows its size.
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('start', () => {
  it('shows the brand and waits for its button', async () => {
    await render(<NubaroApp />);
    expect(screen.getByRole('header', { name: 'Nubaro' })).toBeOnTheScreen();
    expect(screen.getByText('ذكاء Nubaro... بقوة المستقبل')).toBeOnTheScreen();
    expect(screen.queryByRole('tablist')).not.toBeOnTheScreen();
  });

  it('replaces the splash with the tabs, so back then leaves the app', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await openTabs();
    expect(screen.queryByText('Nubaro')).not.toBeOnTheScreen();

    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Nubaro')).not.toBeOnTheScreen();
    expect(screen.getByText('home 0')).toBeOnTheScreen();
  });
});

describe('tabs', () => {
  it('first shows the home page with the first destination selected', async () => {
    await openTabs();
    expect(screen.getByText('home 0')).toBeOnTheScreen();
    expect(tab('الرئيسية')).toBeSelected();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'الرئيسية',
      'الشات',
      'الصور',
      'حسابي',
    ]);
  });

  it('reads each tab once, by its name: its icon and the label drawn in it are hidden', async () => {
    await openTabs();
    for (const tab of screen.getAllByRole('tab')) {
      expect(within(tab).queryAllByText(/./)).toEqual([]);
      const drawn = within(tab).getAllByText(/./, { includeHiddenElements: true });
      expect(drawn.map((text) => text.props.children)).toContain(tab.props.accessibilityLabel);
      // One glyph and one label: the copies Paper fades between are not drawn at all.
      expect(drawn).toHaveLength(2);
    }
  });

  it('leaving a tab destroys its page and state; coming back starts it afresh', async () => {
    await openTabs();
    await fireEvent.press(tab('الشات'));
    await fireEvent.press(screen.getByText('chat 0'));
    expect(screen.getByText('chat 1')).toBeOnTheScreen();

    await fireEvent.press(tab('الصور'));
    expect(screen.queryByText(/^chat/)).not.toBeOnTheScreen();
    expect(screen.getByText('image 0')).toBeOnTheScreen();
    expect(tab('الصور')).toBeSelected();

    await fireEvent.press(tab('الشات'));
    expect(screen.getByText('chat 0')).toBeOnTheScreen();
  });

  it('selecting the shown tab again keeps its page and state', async () => {
    await openTabs();
    await fireEvent.press(tab('الشات'));
    await fireEvent.press(screen.getByText('chat 0'));
    await fireEvent.press(tab('الشات'));
    expect(screen.getByText('chat 1')).toBeOnTheScreen();
    expect(tab('الشات')).toBeSelected();
  });
});
