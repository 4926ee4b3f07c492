import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { PaperProvider } from 'react-native-paper';

import { nubaroTheme } from '../app/theme';
import { ChatPage } from './ChatPage';
import { _ChatState } from './ChatState';
import type { Edit } from './nativeSide/AndroidEditText';
import { showsEnd, endSlack } from './nativeSide/AndroidScrollView';
import { NativeSide } from './nativeSide/NativeSide';

// React Native's own TextInput.js and ScrollView.js, over simulated native views.
jest.unmock('react-native/Libraries/Components/TextInput/TextInput');
jest.unmock('react-native/Libraries/Components/ScrollView/ScrollView');
jest.mock('react-native/Libraries/Components/TextInput/AndroidTextInputNativeComponent', () =>
  jest.requireActual('./nativeSide/nativeHosts').androidTextInputModule(),
);
jest.mock('react-native/src/private/components/scrollview/VScrollViewNativeComponents', () =>
  jest.requireActual('./nativeSide/nativeHosts').verticalScrollViewModule(),
);
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () =>
  jest.requireActual('./nativeSide/nativeHosts').rendererModule(),
);

// The page's height, with and without the keyboard; what it keeps for the header and the question
// row, and for the progress row while a reply is awaited; a bubble's height.
const page = { closed: 800, open: 500 };
const rows = 200;
const progressRow = 40;
const bubble = 120;
// How long a finger takes to drag the list, in how many moves; how far a fling glides, frame by
// frame.
const gesture = 150;
const moves = 5;
const glides = [120, 80, 50, 30, 15];

/**
 * Every character typed is one of its own, so that each one can be followed into a question or the
 * field: the letters first, then ideographs. Spaces are not followed.
 */
const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const character = (n: number) => letters[n] ?? String.fromCharCode(0x4e00 + n);
const followed = (text: string) => text.replace(/\s/g, '').split('');

/** The chat page on a slow Android phone, with a composing keyboard or not, driven step by step. */
async function openChat({ composing = false } = {}) {
  const controller = jest.spyOn(_ChatState.prototype, 'controller', 'get');
  const sent: string[] = [];
  const replies: ((text: string) => void)[] = [];
  const reply = (question: string) => {
    sent.push(question);
    return new Promise<string>((resolve) => replies.push(resolve));
  };
  let keyboard = false;
  let layout = { offset: 0, height: 0, content: 0 };
  const native = new NativeSide((side) => {
    const state = controller.mock.contexts[0] as _ChatState | undefined;
    if (state === undefined) return;
    const height = (keyboard ? page.open : page.closed) - rows - (state.loading ? progressRow : 0);
    const next = { offset: 0, height, content: state.messages.length * bubble };
    if (next.height === layout.height && next.content === layout.content) return;
    side.laidOut(layout, next);
    layout = next;
  }, composing);
  await render(
    <PaperProvider theme={nubaroTheme}>
      <ChatPage reply={reply} />
    </PaperProvider>,
  );
  const state = controller.mock.contexts[0] as _ChatState;
  const typed: string[] = [];
  // What the user's own edits took out of the field.
  const removed = new Set<string>();
  const { field, list, frame } = native;
  const fresh = (length: number) => {
    const text = Array.from({ length }, (_, at) => character(typed.length + at)).join('');
    typed.push(...text);
    return text;
  };
  // An edit made of characters of its own: those not in the field after it were taken out by it,
  // or never went in (a correction with no word before the caret).
  const edit = (made: Edit, inserted = '') => {
    const before = field.text;
    field.edit(made);
    for (const c of followed(before + inserted)) if (!field.text.includes(c)) removed.add(c);
  };
  const press = (label: string) => async () => {
    const button = screen.queryByLabelText(label);
    if (button !== null) await fireEvent.press(button);
  };
  // The oldest question's answer arrives.
  const answer = () => act(async () => replies.shift()?.('جواب'));
  const percent = (step: string) => Number(step.split(' ')[1]) / 100;

  /** One step of a schedule; see `schedules` below for what each does. */
  const play = async (step: string) => {
    if (!field.focused && edits.includes(step)) return;
    const text =
      step === 'key' ? fresh(1) : step === 'paste' ? fresh(3) : step === 'correct' ? fresh(2) : '';
    if (step === 'key') edit({ kind: 'key', key: text }, text);
    else if (step === 'space') edit({ kind: 'space' });
    else if (step === 'backspace') edit({ kind: 'backspace' });
    else if (step === 'paste') edit({ kind: 'paste', text }, text);
    else if (step === 'select all') edit({ kind: 'selectAll' });
    else if (step === 'correct') edit({ kind: 'correct', word: text }, text);
    else if (step === 'paste question') edit({ kind: 'paste', text: sent.at(-1) ?? '' });
    else if (step === 'send') frame.event(press('ابعت'));
    else if (step === 'jump') frame.event(press('آخر الشات'));
    else if (step === 'keyboard') frame.event(() => void (keyboard = !keyboard));
    else if (step === 'reply') frame.js(answer);
    else if (step.startsWith('tap')) field.tap(Math.round(percent(step) * field.text.length));
    else if (step.startsWith('drag') || step === 'hold' || step === 'fling') {
      // The finger travels in a few moves over the gesture, by what takes the list where the step
      // says from where it was as the finger came down; a fling then glides on for a few frames.
      const { offset, height, content } = list.metrics;
      const range = Math.max(0, content - height);
      const target = step === 'drag near' ? range - 4 : Math.round(percent(step) * range);
      const travel = step === 'hold' ? 0 : step === 'fling' ? 200 : target - offset;
      const slop = Math.sign(travel) * 8;
      list.touch();
      for (let move = 1; move <= moves; move++) {
        frame.later((move * gesture) / (moves + 1), () => list.move((travel + slop) / moves));
      }
      frame.later(gesture, () => {
        const glide = list.nextGlide;
        list.lift();
        if (step !== 'fling') return;
        glides.forEach((by, at) => frame.later((at + 1) * 16, () => list.glide(by, glide)));
      });
    } else if (step.startsWith('lag')) frame.lag(Number(step.split(' ')[1]));
    else if (step.startsWith('wait')) await frame.advanceTo(frame.now + Number(step.split(' ')[1]));
  };

  /** Every reply answered, and both threads done with everything on its way. */
  const settle = async () => {
    do {
      await frame.advanceTo(frame.now + 200);
      replies.forEach(() => frame.js(answer));
    } while (frame.busy);
  };

  const close = () => {
    native.close();
    controller.mockRestore();
    screen.unmount();
  };
  return { state, field, list, typed, removed, sent, play, settle, close };
}

const edits = ['key', 'space', 'backspace', 'paste', 'select all', 'correct', 'paste question'];

type Chat = Awaited<ReturnType<typeof openChat>>;

const inQuestions = (chat: Chat, key: string) => chat.sent.filter((q) => q.includes(key)).length;

/** What must hold once a schedule has played out and everything has settled. */
const properties: [string, (chat: Chat) => void | Promise<void>][] = [
  [
    'no key typed is lost, unless the user took it out',
    (chat) => {
      const lost = chat.typed.filter(
        (key) =>
          !chat.field.text.includes(key) && inQuestions(chat, key) === 0 && !chat.removed.has(key),
      );
      expect(lost).toEqual([]);
    },
  ],
  [
    'a sent question never stays in the field, and is never sent twice',
    (chat) => {
      expect(chat.typed.filter((key) => inQuestions(chat, key) > 1)).toEqual([]);
      expect(
        chat.typed.filter((key) => chat.field.text.includes(key) && inQuestions(chat, key) > 0),
      ).toEqual([]);
    },
  ],
  [
    'what the field shows is what the app will send',
    (chat) => expect(chat.state.controller.text).toBe(chat.field.text),
  ],
  [
    'a sent question pasted back later is kept, and sent again',
    async (chat) => {
      const question = chat.sent.at(-1);
      if (question === undefined) return;
      for (const s of ['tap 100', 'select all', 'paste question', 'wait 100']) await chat.play(s);
      await chat.settle();
      expect(chat.field.text).toBe(question);
      for (const s of ['send', 'wait 100']) await chat.play(s);
      await chat.settle();
      expect(chat.sent.at(-1)).toBe(question);
      expect(chat.field.text).toBe('');
    },
  ],
  [
    'the end stays in view unless the user scrolled away',
    (chat) => {
      const { keptEnd, metrics } = chat.list;
      if (keptEnd === null) return;
      expect(metrics.offset + metrics.height).toBeGreaterThanOrEqual(keptEnd - endSlack);
    },
  ],
  [
    'the app never scrolls the list under a finger it knows is dragging it',
    (chat) => expect(chat.list.movedUnderFinger).toBe(false),
  ],
  [
    'the jump button shows exactly when the end is out of view',
    (chat) =>
      expect(screen.queryByLabelText('آخر الشات') !== null).toBe(!showsEnd(chat.list.metrics)),
  ],
];

/**
 * Schedules: edits of a focused field (keys, spaces, a backspace, a paste, select all, the
 * keyboard's correction of the word before the caret), presses of send and of the jump button, taps
 * at the start, middle or end of the field's text (which focus it), drags of the list to the top,
 * middle or end of its range or just short of the end, a finger held still on it, a fling toward
 * its end, the keyboard opening or closing, a reply, the JavaScript thread busy
 * for up to half a second, and time passing.
 */
const step = fc.oneof(
  { weight: 4, arbitrary: fc.constant('key') },
  fc.constantFrom('space', 'backspace', 'paste', 'select all', 'correct'),
  fc.constantFrom('send', 'jump', 'keyboard', 'reply'),
  fc.constantFrom('tap 0', 'tap 50', 'tap 100', 'drag 0', 'drag 50', 'drag 100', 'drag near'),
  fc.constantFrom('hold', 'fling'),
  fc.integer({ min: 0, max: 500 }).map((ms) => `lag ${ms}`),
  { weight: 2, arbitrary: fc.integer({ min: 1, max: 120 }).map((ms) => `wait ${ms}`) },
);
// First a conversation long enough to scroll, with the field focused and the list at its end.
const prelude = [
  'tap 0',
  ...Array(6).fill(['key', 'wait 50', 'send', 'wait 50', 'reply', 'wait 50']).flat(),
  'drag 100',
  'wait 200',
];
const schedules = fc.record({ composing: fc.boolean(), steps: fc.array(step, { maxLength: 40 }) });
// Tried first: keys typed as send is tapped; the start of the old question tapped and typed at
// before the clear lands; a backspace and a correction made before it lands; a composing keyboard
// typing on across the send; the keyboard opened by a commit that ends between the mount and the
// events of a frame; a reply that lays the list out taller and longer at once, at its end; a finger
// on the list at its end as the keyboard opens; a drag to just short of the end.
const knownSchedules = [
  ['key', 'key', 'send', 'key', 'key'],
  ['key', 'key', 'send', 'tap 0', 'key'],
  ['key', 'key', 'send', 'backspace'],
  ['key', 'key', 'send', 'correct'],
  ['key', 'key', 'send', 'key', 'wait 50', 'key'],
  ['lag 106', 'keyboard'],
  ['key', 'send', 'wait 100', 'jump', 'wait 300', 'reply'],
  ['fling', 'wait 40', 'keyboard'],
  ['drag near'],
].map((steps, at) => [{ composing: at === 4, steps }] as [{ composing: boolean; steps: string[] }]);

beforeEach(() =>
  jest.useFakeTimers({ doNotFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }),
);
afterEach(() => jest.useRealTimers());

describe('the question field on a slow Android phone', () => {
  // Two keys typed into the focused field, then what the table says, then everything settled.
  it.each<[string, string[], string, string[]]>([
    ['empties once the question is sent', ['send'], '', ['ab']],
    ['keeps the keys typed as send is tapped', ['send', 'key', 'key'], 'cd', ['ab']],
    [
      'keeps the keys typed while the JavaScript thread is busy',
      ['lag 300', 'send', 'key', 'wait 100', 'key'],
      'cd',
      ['ab'],
    ],
    [
      'keeps a key typed at the start of the question before it left',
      ['send', 'tap 0', 'key'],
      'c',
      ['ab'],
    ],
    [
      'sends the keys typed after the send as the next question',
      ['send', 'key', 'wait 100', 'send'],
      '',
      ['ab', 'c'],
    ],
  ])('%s', async (_, steps, field, sent) => {
    const chat = await openChat();
    try {
      for (const s of ['tap 0', 'key', 'key', 'wait 100', ...steps]) await chat.play(s);
      await chat.settle();
      expect(chat.field.text).toBe(field);
      expect(chat.state.controller.text).toBe(field);
      expect(chat.sent).toEqual(sent);
    } finally {
      chat.close();
    }
  });
});

describe('the chat on a slow Android phone', () => {
  it.each(properties)(
    '%s',
    async (_, holds) => {
      await fc.assert(
        fc.asyncProperty(schedules, async ({ composing, steps }) => {
          const chat = await openChat({ composing });
          try {
            for (const s of [...prelude, ...steps]) await chat.play(s);
            await chat.settle();
            await holds(chat);
          } finally {
            chat.close();
          }
        }),
        { numRuns: 100, seed: 31, examples: knownSchedules },
      );
    },
    120_000,
  );
});
