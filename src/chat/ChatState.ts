import { fetchReply } from './fetchReply';
import { TextController } from './TextController';
import { trimWhiteSpace } from './trimWhiteSpace';

/** One entry of the conversation: a question the user sent, or anything the assistant said. */
export class ChatMessage {
  constructor(
    readonly isUser: boolean,
    readonly text: string,
  ) {
    Object.freeze(this);
  }
}

export type Reply = (question: string) => Promise<string>;

export const welcomeText = 'أهلاً بيك في Nubaro 𓂀 اسألني أي حاجة';

/**
 * The conversation of one chat tab. Every change is one step followed by one notification;
 * `messages` keeps its identity until the conversation grows, so lists can skip unchanged rows.
 */
export class _ChatState {
  private readonly _controller = new TextController(() => this._controllerChanged());
  private _messages: readonly ChatMessage[] = [new ChatMessage(false, welcomeText)];
  private _loading = false;

  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _inStep = false;
  private _disposed = false;

  constructor(private readonly _reply: Reply = fetchReply) {}

  get controller(): TextController {
    return this._controller;
  }

  get messages(): readonly ChatMessage[] {
    return this._messages;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Grows by one with every notification: a snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly send = async (): Promise<void> => {
    if (this._disposed) return;
    const question = trimWhiteSpace(this._controller.text);
    if (question === '') return;

    // Synchronous, before any wait: a second send in the same instant finds the input empty.
    this._step(() => {
      this._messages = [...this._messages, new ChatMessage(true, question)];
      this._controller.clear();
      this._loading = true;
    });

    const reply = await this._reply(question);
    if (this._disposed) return;
    this._step(() => {
      this._messages = [...this._messages, new ChatMessage(false, reply)];
      this._loading = false;
    });
  };

  /** The tab was left: replies still on their way change nothing, and nobody is told again. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private _step(change: () => void): void {
    this._inStep = true;
    try {
      change();
    } finally {
      this._inStep = false;
    }
    this._notify();
  }

  // Typing is a step of its own; clearing the input inside `send` is part of that step.
  private _controllerChanged(): void {
    if (!this._inStep) this._notify();
  }

  private _notify(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
