import { fetch as expoFetch } from 'expo/fetch';

import type { HttpTransport } from './http_transport';

// expo/fetch honours redirect: 'manual' on the phone: a 3xx comes back with
// its status and Location, so our redirect rules apply. (Its `redirected`
// flag is not to be trusted, and we never read it.)
export const httpTransport = {
  fetch: (url, init) => expoFetch(url, init),
  redirects: 'manual',
} satisfies HttpTransport;
