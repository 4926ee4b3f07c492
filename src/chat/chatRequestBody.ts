// A lone surrogate has no UTF-8 form. JSON.stringify would write it as a \udXXX escape, which
// strict JSON readers refuse; U+FFFD in its place is what a UTF-8 encoder sends instead.
const surrogatePairOrLone = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

function withoutLoneSurrogates(text: string): string {
  return text.replace(surrogatePairOrLone, (match) => (match.length === 2 ? match : '\uFFFD'));
}

/** The chat service's request: the question as the one user message, compact JSON in UTF-8. */
export function chatRequestBody(question: string): Uint8Array<ArrayBuffer> {
  const json = JSON.stringify({
    messages: [{ role: 'user', text: withoutLoneSurrogates(question) }],
  });
  return new TextEncoder().encode(json);
}
