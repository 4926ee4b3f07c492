/** Where the web export's service worker is served from: at the root, so its scope is the site. */
export const serviceWorkerPath = '/sw.js';
