import type { HttpTransport } from './http_transport';

// In a browser a script cannot see a 3xx (redirect: 'manual' gives an opaque
// answer with status 0), so here the browser follows redirects itself, by its
// own rules (a 307 or 308 replays the POST), and we only see where it ended.
// The body is the browser's stream: the abort signal ends the download too.
export const httpTransport = {
  fetch: (url, init) => globalThis.fetch(url, init),
  redirects: 'browser',
} satisfies HttpTransport;
