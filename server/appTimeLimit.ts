/** How long the app waits for an answer before it gives up on the question. */
export const appTimeLimitMs = 60_000;
