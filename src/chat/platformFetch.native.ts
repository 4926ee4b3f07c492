import { fetch as expoFetch } from 'expo/fetch';

// React Native's built-in fetch always follows redirects; expo/fetch honours
// `redirect: 'manual'` and returns the 3xx itself, with its headers and the body as bytes.
export const platformFetch: typeof fetch = expoFetch;
