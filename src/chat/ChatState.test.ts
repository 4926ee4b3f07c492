import { ChatMessage, _ChatState, welcomeText } from './ChatState';

/** A reply function whose answers the test hands out one by one. */
function pendingReplies() {
  const questions: string[] = [];
  const answers: ((text: string) => void)[] = [];
  const reply = (question: string) =>
    new Promise<string>((resolve) => {
      questions.push(question);
      answers.push(resolve);
    });
  /** Resolves the n-th call and lets `send` run on. */
  const answer = async (n: number, text: string) => {
    answers[n]!(text);
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { reply, questions, answer };
}

function chat() {
  const replies = pendingReplies();
  const state = new _ChatState(replies.reply);
  const notified = jest.fn();
  state.subscribe(notified);
  const type = (text: string) => state.controller.setText(text);
  const shown = () => state.messages.map((m) => [m.isUser ? 'user' : 'assistant', m.text]);
  return { state, notified, type, shown, ...replies };
}

describe('a fresh conversation', () => {
  it('holds only the welcome entry, is not loading, and has an empty input', () => {
    const { state } = chat();
    expect(state.messages).toEqual([new ChatMessage(false, welcomeText)]);
    expect(state.loading).toBe(false);
    expect(state.controller.text).toBe('');
    expect(state.controller.selection).toEqual({ start: 0, end: 0 });
  });

  it('entries cannot be changed', () => {
    const { state } = chat();
    expect(Object.isFrozen(state.messages[0])).toBe(true);
  });
});

describe('send', () => {
  it.each([' ', '   \n\t', '\u00a0\u3000\ufeff\u0085'])(
    'of white space only (%j) sends nothing and keeps the input',
    async (typed) => {
      const { state, type, questions, notified } = chat();
      type(typed);
      notified.mockClear();
      await state.send();
      expect(questions).toEqual([]);
      expect(state.messages).toHaveLength(1);
      expect(state.controller.text).toBe(typed);
      expect(notified).not.toHaveBeenCalled();
    },
  );

  it('trims the question, appends it, clears the input and starts loading in one change', () => {
    const { state, type, questions, shown, notified } = chat();
    type('\u0085  مرحبا \n\ufeff');
    state.controller.setSelection({ start: 3, end: 5 });
    notified.mockClear();
    const before = state.messages;

    void state.send();

    expect(notified).toHaveBeenCalledTimes(1);
    expect(state.messages).not.toBe(before);
    expect(shown()).toEqual([
      ['assistant', welcomeText],
      ['user', 'مرحبا'],
    ]);
    expect(questions).toEqual(['مرحبا']);
    expect(state.controller.text).toBe('');
    expect(state.controller.selection).toEqual({ start: 0, end: 0 });
    expect(state.loading).toBe(true);
  });

  it('appends the reply and stops loading in one change', async () => {
    const { state, type, answer, shown, notified } = chat();
    type('سؤال');
    void state.send();
    notified.mockClear();

    await answer(0, 'جواب');

    expect(notified).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual([
      ['assistant', welcomeText],
      ['user', 'سؤال'],
      ['assistant', 'جواب'],
    ]);
    expect(state.loading).toBe(false);
  });

  it('twice in immediate succession sends the question once', () => {
    const { state, type, questions } = chat();
    type('Hi');
    void state.send();
    void state.send();
    expect(questions).toEqual(['Hi']);
    expect(state.messages).toHaveLength(2);
  });

  it('while a reply is pending appends replies in the order they complete', async () => {
    const { state, type, answer, shown } = chat();
    type('first');
    void state.send();
    type('second');
    void state.send();
    expect(state.loading).toBe(true);

    await answer(1, 'answer to second');
    // One flag, not a count: the first reply to arrive ends loading.
    expect(state.loading).toBe(false);
    await answer(0, 'answer to first');

    expect(shown()).toEqual([
      ['assistant', welcomeText],
      ['user', 'first'],
      ['user', 'second'],
      ['assistant', 'answer to second'],
      ['assistant', 'answer to first'],
    ]);
    expect(state.loading).toBe(false);
  });
});

describe('typing', () => {
  it('is one change per edit, and repeating the same value is none', () => {
    const { state, type, notified } = chat();
    type('a');
    type('a');
    state.controller.setSelection({ start: 1, end: 1 });
    state.controller.setSelection({ start: 1, end: 1 });
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('leaves the conversation list as it was', () => {
    const { state, type } = chat();
    const before = state.messages;
    type('a');
    expect(state.messages).toBe(before);
  });
});

describe('after dispose', () => {
  it('a reply that arrives is dropped and nobody is told', async () => {
    const { state, type, answer, notified } = chat();
    type('سؤال');
    void state.send();
    notified.mockClear();

    state.dispose();
    await answer(0, 'late');
    type('more');

    expect(state.messages.map((m) => m.text)).toEqual([welcomeText, 'سؤال']);
    expect(notified).not.toHaveBeenCalled();
  });

  it('a new conversation starts again from the welcome entry', () => {
    const { state, type } = chat();
    type('سؤال');
    void state.send();
    state.dispose();
    expect(new _ChatState(jest.fn()).messages).toEqual([new ChatMessage(false, welcomeText)]);
  });

  it('send does nothing', async () => {
    const { state, type, questions } = chat();
    type('سؤال');
    state.dispose();
    await state.send();
    expect(questions).toEqual([]);
  });
});

it('an unsubscribed listener is not told', () => {
  const state = new _ChatState(jest.fn());
  const listener = jest.fn();
  const unsubscribe = state.subscribe(listener);
  unsubscribe();
  state.controller.setText('a');
  expect(listener).not.toHaveBeenCalled();
});
