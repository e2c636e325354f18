import { fetch as expoFetch } from 'expo/fetch';

import type { HttpTransport } from './http_transport';

// expo/fetch honours redirect: 'manual' on the phone: a 3xx comes back with
// its status and Location, so our redirect rules apply. (Its `redirected`
// flag is not to be trusted, and we never read it.) Its body is a stream fed
// as OkHttp reads; the abort signal cancels the call, so the login's size cap
// stops the download itself, not only our reading of it.
export const httpTransport = {
  fetch: (url, init) => expoFetch(url, init),
  redirects: 'manual',
} satisfies HttpTransport;
