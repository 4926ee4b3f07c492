/** The environment's own fetch: Node's in tests and tools, the browser's on the web. */
export const platformFetch: typeof fetch = (input, init) => fetch(input, init);
