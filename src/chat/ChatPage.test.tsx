import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, type ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { palette } from '../app/palette';
import { nubaroTheme } from '../app/theme';
import { ChatPage } from './ChatPage';
import { welcomeText, type _ChatState } from './ChatState';

// Every render of a bubble renders its text: counting those counts bubble renders.
const textRenders: unknown[] = [];
jest.mock('react-native-paper', () => {
  const paper = jest.requireActual('react-native-paper');
  const Text = (props: { children?: ReactNode }) => {
    textRenders.push(props.children);
    return <paper.Text {...props} />;
  };
  return { ...paper, Text };
});

// Every render of the question input, the one part that shows the typed text.
const mockInputRenders: unknown[] = [];
jest.mock('react-native', () => {
  const native = jest.requireActual('react-native');
  const { forwardRef } = jest.requireActual('react');
  const TextInput = forwardRef((props: { value?: string }, ref: unknown) => {
    mockInputRenders.push(props.value);
    return <native.TextInput {...props} ref={ref} />;
  });
  return new Proxy(native, {
    get: (target, name) => (name === 'TextInput' ? TextInput : target[name]),
  });
});

/** A reply function whose answers the test hands out. */
function pendingReply() {
  const answers: ((text: string) => void)[] = [];
  const reply = jest.fn(
    (_question: string) => new Promise<string>((resolve) => answers.push(resolve)),
  );
  const answer = (n: number, text: string) => act(async () => answers[n]!(text));
  return { reply, answer };
}

async function renderChat({ strict = false } = {}) {
  const replies = pendingReply();
  const page = await render(
    <PaperProvider theme={nubaroTheme}>
      <ChatPage reply={replies.reply} />
    </PaperProvider>,
    { wrapper: strict ? StrictMode : undefined },
  );
  const input = () => screen.getByPlaceholderText('اكتب سؤالك هنا...');
  const ask = async (question: string) => {
    await fireEvent.changeText(input(), question);
    await fireEvent.press(screen.getByLabelText('ابعت'));
  };
  return { ...page, ...replies, input, ask };
}

const progress = () => screen.queryByLabelText('جاري التحميل');

describe('the chat page', () => {
  it('starts with the welcome bubble at the right, no progress and an empty field', async () => {
    const { input } = await renderChat();
    expect(screen.getByRole('header', { name: 'شات Nubaro' })).toBeOnTheScreen();
    expect(screen.getAllByTestId(/bubble/)).toHaveLength(1);
    expect(screen.getByTestId('assistant-bubble')).toHaveTextContent(welcomeText);
    expect(progress()).toBeNull();
    expect(input()).toHaveDisplayValue('');
  });

  it('shows the question at the left, the progress row while waiting, then the answer at the right', async () => {
    const { ask, answer, reply, input } = await renderChat();
    await ask('  كام الساعة؟ ');

    expect(reply).toHaveBeenCalledWith('كام الساعة؟', expect.anything());
    const question = screen.getByTestId('user-bubble');
    expect(question).toHaveTextContent('كام الساعة؟', { exact: true });
    expect(question).toHaveStyle({ backgroundColor: palette.primary, marginRight: 'auto' });
    expect(progress()).toBeOnTheScreen();
    expect(input()).toHaveDisplayValue('');

    await answer(0, 'الساعة تلاتة');

    const answers = screen.getAllByTestId('assistant-bubble');
    expect(answers).toHaveLength(2);
    expect(answers[1]).toHaveTextContent('الساعة تلاتة');
    expect(answers[1]).toHaveStyle({ backgroundColor: palette.surface, marginLeft: 'auto' });
    expect(progress()).toBeNull();
  });

  it('sends from the keyboard too', async () => {
    const { reply, input } = await renderChat();
    await fireEvent.changeText(input(), 'Hi');
    await fireEvent(input(), 'submitEditing', { nativeEvent: { text: 'Hi' } });
    expect(reply).toHaveBeenCalledWith('Hi', expect.anything());
    expect(screen.getByTestId('user-bubble')).toHaveTextContent('Hi');
  });

  it('drops a reply that arrives after the page was left, without warnings', async () => {
    const errors = jest.spyOn(console, 'error');
    const warnings = jest.spyOn(console, 'warn');
    const { ask, answer, reply, unmount } = await renderChat();
    await ask('سؤال');
    // The conversation calls its reply function as a method: the call's `this` is the state.
    const state = reply.mock.contexts[0] as _ChatState;
    await unmount();
    expect(state.disposed).toBe(true);

    await answer(0, 'متأخر');

    expect(state.messages.map((m) => m.text)).toEqual([welcomeText, 'سؤال']);
    expect(errors).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
    await renderChat();
    expect(screen.getAllByTestId(/bubble/)).toHaveLength(1);
    expect(screen.queryByText('متأخر')).toBeNull();
  });

  it('keeps a live conversation when StrictMode mounts the page twice', async () => {
    const { ask, answer } = await renderChat({ strict: true });
    await ask('سؤال');
    await answer(0, 'جواب');
    expect(screen.getByText('جواب')).toBeOnTheScreen();
  });

  it('renders only the new bubble when the conversation grows', async () => {
    const { ask, answer } = await renderChat();
    const rendersOf = (text: string) => textRenders.filter((t) => t === text).length;
    textRenders.length = 0;

    await ask('واحد');
    await answer(0, 'اتنين');

    expect(rendersOf(welcomeText)).toBe(0);
    expect(rendersOf('واحد')).toBe(1);
    expect(rendersOf('اتنين')).toBe(1);
  });
});

describe('what screen readers hear', () => {
  it('names each bubble after who speaks, then its text as stored', async () => {
    const { ask, answer } = await renderChat();
    await ask('  كام الساعة؟ ');
    await answer(0, 'الساعة تلاتة');

    expect(screen.getByTestId('user-bubble')).toHaveAccessibleName('إنت: كام الساعة؟');
    expect(screen.getAllByTestId('assistant-bubble').map((bubble) => bubble.props)).toEqual([
      expect.objectContaining({ accessibilityLabel: `Nubaro: ${welcomeText}` }),
      expect.objectContaining({ accessibilityLabel: 'Nubaro: الساعة تلاتة' }),
    ]);
    expect(screen.getByTestId('user-bubble')).toHaveTextContent('كام الساعة؟', { exact: true });
  });

  it('announces each reply as it is appended, and nothing else', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    const { ask, answer } = await renderChat();
    await ask('سؤال');
    await ask('سؤال تاني');
    expect(announce).not.toHaveBeenCalled();

    await answer(1, 'نفس الرد');
    await answer(0, 'نفس الرد');
    expect(announce.mock.calls).toEqual([['Nubaro: نفس الرد'], ['Nubaro: نفس الرد']]);
  });
});

describe('the button back to the end', () => {
  const jumpButton = () => screen.queryByLabelText('آخر الشات');

  /** The list as laid out at 600 over 2000 of bubbles, scrolled to `offset`. */
  async function scrollList(offset: number) {
    const list = screen.getByTestId('conversation');
    await fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 600 } },
    });
    await fireEvent(list, 'contentSizeChange', 380, 2000);
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 380, height: 2000 },
        layoutMeasurement: { width: 380, height: 600 },
      },
    });
  }

  afterEach(() => jest.useRealTimers());

  it('comes and goes as the list scrolls, rendering neither the bubbles nor the field', async () => {
    jest.useFakeTimers();
    const { ask, answer } = await renderChat();
    await ask('سؤال');
    await answer(0, 'جواب');
    // Paper's field shows its hint a moment after it mounts.
    await act(async () => jest.runOnlyPendingTimers());
    // The counts do see the bubbles and the input render.
    expect(textRenders).toContain('جواب');
    expect(mockInputRenders).toContain('سؤال');
    textRenders.length = 0;
    mockInputRenders.length = 0;

    await scrollList(300);
    expect(jumpButton()).toBeOnTheScreen();
    await scrollList(1400);
    expect(jumpButton()).toBeNull();
    await scrollList(0);
    await fireEvent.press(jumpButton()!);
    expect(jumpButton()).toBeNull();

    expect(textRenders).toEqual([]);
    expect(mockInputRenders).toEqual([]);
  });
});
