// Placeholder: the chat client is being written; this keeps the signature others build on.
export type FetchReplyOptions = {
  endpoint?: string;
  fetch?: typeof globalThis.fetch;
  timeoutMs?: number;
};

export async function fetchReply(
  question: string,
  options: FetchReplyOptions = {},
): Promise<string> {
  void question;
  void options;
  return '';
}
