// The policy of the login POST, over whichever fetch the platform has: the
// exact request, our own redirect handling and an overall time-out.
import { isSecureOrLoopback, resolveReference } from '../uri_reference';

export interface HeaderReader {
  get(name: string): string | null;
}

/** The part of a fetch Response we use; expo/fetch, the browser's and undici's all have it. */
export interface FetchResponseLike {
  readonly status: number;
  readonly headers: HeaderReader;
  arrayBuffer(): Promise<ArrayBuffer>;
  readonly body?: { cancel(): Promise<void> } | null;
}

export interface FetchInit {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  credentials: 'omit';
  redirect: 'manual' | 'follow';
  signal: AbortSignal;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

export type HttpOutcome =
  | {
      readonly ok: true;
      /** The final status, after any 303 we followed. */
      readonly status: number;
      readonly headers: HeaderReader;
      readonly body: Uint8Array;
    }
  | { readonly ok: false; readonly description: string };

export interface PostFormOptions {
  /** The transport; each platform's default is its own fetch. */
  readonly fetch?: FetchLike;
  /** For the whole exchange, from connecting to the answer's last byte. */
  readonly timeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 15_000;
export const MAX_REDIRECTS = 5;

/**
 * `manual`: we see every 3xx and follow only a 303, with a GET, to an https
 * (or loopback) Location, at most 5 times; any other 3xx is the answer, so a
 * 307 or 308 never replays the code to another host. `browser`: a page's
 * script never sees a 3xx (fetch hands it an opaque answer), so the
 * browser's own following is the only one there is.
 */
export type RedirectMode = 'manual' | 'browser';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

class ExchangeFailure extends Error {}

/** POSTs `body` (already form-encoded) and reads the whole answer; never throws. */
export async function postFormWith(
  fetchImpl: FetchLike,
  redirects: RedirectMode,
  url: string,
  body: string,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<HttpOutcome> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new ExchangeFailure(`The server did not answer within ${formatSeconds(timeoutMs)} (${url})`));
    }, timeoutMs);
  });
  try {
    // The race, not the abort alone, bounds the wait: a transport that ignores
    // the signal mid-body must not hold the exchange open.
    return await Promise.race([exchange(fetchImpl, redirects, url, body, controller.signal), timedOut]);
  } catch (error) {
    return { ok: false, description: describe(error, url) };
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

async function exchange(
  fetchImpl: FetchLike,
  redirects: RedirectMode,
  url: string,
  body: string,
  signal: AbortSignal,
): Promise<HttpOutcome> {
  const redirect = redirects === 'manual' ? 'manual' : 'follow';
  // A string body: fetch sends it in one piece with its exact Content-Length.
  let response = await fetchImpl(url, {
    method: 'POST',
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    body,
    credentials: 'omit',
    redirect,
    signal,
  });
  let current = url;
  let followed = 0;
  while (redirects === 'manual' && response.status === 303) {
    const location = response.headers.get('location');
    await discard(response);
    if (location === null) throw new ExchangeFailure(`303 without a Location from ${current}`);
    if (followed === MAX_REDIRECTS)
      throw new ExchangeFailure(`too many redirects (more than ${MAX_REDIRECTS}) from ${url}`);
    const next = resolveReference(current, location).replace(/#.*$/s, '');
    if (!isSecureOrLoopback(next)) {
      throw new ExchangeFailure(`Refused to follow a redirect from ${current} to ${next}: not https`);
    }
    followed += 1;
    current = next;
    response = await fetchImpl(current, { method: 'GET', headers: {}, credentials: 'omit', redirect, signal });
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { ok: true, status: response.status, headers: response.headers, body: bytes };
}

async function discard(response: FetchResponseLike): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // nothing to free
  }
}

function formatSeconds(ms: number): string {
  return `${Number((ms / 1000).toFixed(3))} s`;
}

/** The failure's own text and its cause's (the socket error), ending with the URL. */
function describe(error: unknown, url: string): string {
  if (error instanceof ExchangeFailure) return error.message;
  const parts: string[] = [];
  let e: unknown = error;
  for (let depth = 0; e !== undefined && e !== null && depth < 4; depth++) {
    const text = e instanceof Error ? e.message || e.name : String(e);
    if (text && !parts.includes(text)) parts.push(text);
    e = e instanceof Error ? (e as Error & { cause?: unknown }).cause : undefined;
  }
  const text = parts.join(': ') || 'Unknown failure';
  return text.includes(url) ? text : `${text} (${url})`;
}
