import { DEFAULT_TIMEOUT_MS, type FetchLike, type HttpOutcome, type PostFormOptions, postFormWith } from './form_post';

export type { FetchLike, HttpOutcome, PostFormOptions } from './form_post';

const platformFetch: FetchLike = (url, init) => globalThis.fetch(url, init);

/**
 * POSTs a form-encoded body; answers the final status, headers and body bytes, or why it failed.
 * In a browser a script cannot see a 3xx (redirect: 'manual' gives an opaque
 * answer with status 0), so here the browser follows redirects itself, by its
 * own rules (a 307 or 308 replays the POST), and we only see where it ended.
 */
export function postForm(url: string, body: string, options: PostFormOptions = {}): Promise<HttpOutcome> {
  return postFormWith(options.fetch ?? platformFetch, 'browser', url, body, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
}
