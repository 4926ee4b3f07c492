import type { ChatMessage } from './ChatState';

/** An entry as a screen reader says it: who speaks, then the text as stored. */
export function spokenMessage({ isUser, text }: ChatMessage): string {
  return `${isUser ? 'إنت' : 'Nubaro'}: ${text}`;
}
