import OpenAI from 'openai';

/** The OpenAI client for an upstream engine, as every call to it is made. */
export function upstreamClient(baseURL: string, apiKey: string | undefined): OpenAI {
  return new OpenAI({
    baseURL,
    // The client insists on a key; local servers ignore whatever is sent.
    apiKey: apiKey || 'none',
    organization: null,
    project: null,
    // One attempt: retries would outlast the app's patience.
    maxRetries: 0,
    // No `timeout`: the client's own ends when a stream's headers arrive. Each call's time
    // limit is its signal's, over the whole answer.
    logLevel: 'off',
  });
}
