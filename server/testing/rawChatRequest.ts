import { chatPath } from '../chatService';

/** The head of a question to the chat service whose body is `contentLength` bytes long. */
export function chatRequestHead(contentLength: number): string {
  return (
    `POST ${chatPath} HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${contentLength}\r\n\r\n`
  );
}

/** A whole question to the chat service, as it goes over the wire. */
export function rawChatRequest(text: string): string {
  const body = JSON.stringify({ messages: [{ role: 'user', text }] });
  return chatRequestHead(Buffer.byteLength(body)) + body;
}
