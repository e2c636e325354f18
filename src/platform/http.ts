import { fetch as expoFetch } from 'expo/fetch';

import { DEFAULT_TIMEOUT_MS, type FetchLike, type HttpOutcome, type PostFormOptions, postFormWith } from './form_post';

export type { FetchLike, HttpOutcome, PostFormOptions } from './form_post';

// expo/fetch honours redirect: 'manual' on the phone: a 3xx comes back with
// its status and Location, so our redirect policy applies. (Its `redirected`
// flag is not to be trusted, and we never read it.)
const platformFetch: FetchLike = (url, init) => expoFetch(url, init);

/** POSTs a form-encoded body; answers the final status, headers and body bytes, or why it failed. */
export function postForm(url: string, body: string, options: PostFormOptions = {}): Promise<HttpOutcome> {
  return postFormWith(options.fetch ?? platformFetch, 'manual', url, body, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
}
