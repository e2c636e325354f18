// The policy of the login POST, over whichever fetch the platform has: the
// exact request, our own redirect handling, an overall time-out and a cap on
// the answer's size.
import {
  type FetchLike,
  type FetchResponseLike,
  type HeaderReader,
  type RedirectMode,
  RefusedRedirect,
} from '../platform/http_transport';

/** How a POST fails: the way to the service, or an answer our own rules refuse. */
export type PostFailure = 'timeout' | 'unreachable' | 'unreadable' | 'redirected';

export type HttpOutcome =
  | {
      readonly ok: true;
      /** The final status, after any 303 we followed. */
      readonly status: number;
      readonly headers: HeaderReader;
      /** The answer's bytes when the status is 200; empty otherwise, as nobody reads an error's body. */
      readonly body: Uint8Array;
    }
  | {
      readonly ok: false;
      readonly failure: PostFailure;
      /** The technical account, for the debug console. */
      readonly description: string;
    };

export const DEFAULT_TIMEOUT_MS = 15_000;
const MAX_REDIRECTS = 5;

/**
 * The most of an answer we read. A profile is a few hundred bytes; without a
 * cap a huge or endless answer would be held whole in memory, then decoded,
 * parsed and its names stored.
 */
export const MAX_ANSWER_BYTES = 64 * 1024;

/** localhost, 127.0.0.0/8 or [::1], as the URL class writes hostnames: addresses that never leave the device. */
export function isLoopbackHostname(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.[0-9]+\.[0-9]+\.[0-9]+$/.test(hostname);
}

/**
 * Where a 303 sends us: its Location resolved against the address that
 * answered, read by the same URL parser that fetch itself uses, so the
 * address we vet is the address we connect to (a backslash, a tab or userinfo
 * cannot make the two disagree). Only https, or plain http to a loopback
 * host; undefined for anything else. The fragment is dropped.
 */
export function redirectTarget(current: string, location: string): string | undefined {
  let url: URL;
  try {
    url = new URL(location, current);
  } catch {
    return undefined;
  }
  url.hash = '';
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHostname(url.hostname));
  return allowed ? url.href : undefined;
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** A failure of our own rules, with what it means for the customer. */
class ExchangeFailure extends Error {
  constructor(
    message: string,
    readonly failure: 'timeout' | 'unreadable' | 'redirected',
  ) {
    super(message);
  }
}

/** POSTs `body` (already form-encoded) and reads the whole answer, up to MAX_ANSWER_BYTES; never throws. */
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
      reject(new ExchangeFailure(`The server did not answer within ${formatSeconds(timeoutMs)} (${url})`, 'timeout'));
    }, timeoutMs);
  });
  try {
    // The race, not the abort alone, bounds the wait: a transport that ignores
    // the signal mid-body must not hold the exchange open.
    return await Promise.race([exchange(fetchImpl, redirects, url, body, controller.signal), timedOut]);
  } catch (error) {
    // Anything but our own rules is the transport failing to connect or to carry the answer.
    const failure =
      error instanceof ExchangeFailure
        ? error.failure
        : error instanceof RefusedRedirect
          ? 'redirected'
          : 'unreachable';
    return { ok: false, failure, description: describe(error, url) };
  } finally {
    clearTimeout(timer);
    // Ends whatever is still open: a body past the cap, a redirect's, a timed-out one.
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
  // No HTTP cache may keep the answer (the customer's profile): on the phone
  // OkHttp keeps a disk cache, which a request's "no-store" keeps it out of.
  // A page's script cannot send that header without turning the POST into a
  // CORS request with a preflight the service need not answer; there the
  // browser's cache mode does the same.
  const noStore: Record<string, string> = redirects === 'manual' ? { 'Cache-Control': 'no-store' } : {};
  // A string body: fetch sends it in one piece with its exact Content-Length.
  let response = await fetchImpl(url, {
    method: 'POST',
    headers: { 'Content-Type': FORM_CONTENT_TYPE, ...noStore },
    body,
    credentials: 'omit',
    cache: 'no-store',
    redirect,
    signal,
  });
  let current = url;
  let followed = 0;
  while (redirects === 'manual' && response.status === 303) {
    const location = response.headers.get('location');
    await discard(response);
    if (location === null) throw new ExchangeFailure(`303 without a Location from ${current}`, 'unreadable');
    if (followed === MAX_REDIRECTS)
      throw new ExchangeFailure(`too many redirects (more than ${MAX_REDIRECTS}) from ${url}`, 'unreadable');
    const next = redirectTarget(current, location);
    if (next === undefined) {
      throw new ExchangeFailure(`Refused to follow a redirect from ${current} to ${location}: not https`, 'redirected');
    }
    followed += 1;
    current = next;
    response = await fetchImpl(current, {
      method: 'GET',
      headers: noStore,
      credentials: 'omit',
      cache: 'no-store',
      redirect,
      signal,
    });
  }
  // An error page is not read at all: its size can make no failure of its own.
  if (response.status !== 200) {
    void discard(response);
    return { ok: true, status: response.status, headers: response.headers, body: new Uint8Array(0) };
  }
  const bytes = await readCapped(response, url);
  return { ok: true, status: response.status, headers: response.headers, body: bytes };
}

/**
 * The answer's bytes, read as they come and given up the moment they pass
 * MAX_ANSWER_BYTES (the caller's abort then closes the connection). A
 * declared length over the cap fails before reading anything: it counts the
 * bytes on the wire, and compressed JSON only grows when it is decoded.
 */
async function readCapped(response: FetchResponseLike, url: string): Promise<Uint8Array> {
  const tooLarge = (size: string) =>
    new ExchangeFailure(`The answer is larger than ${MAX_ANSWER_BYTES} bytes (${size}, ${url})`, 'unreadable');
  const declared = response.headers.get('content-length');
  if (declared !== null && /^[0-9]+$/.test(declared.trim()) && Number(declared) > MAX_ANSWER_BYTES) {
    void discard(response);
    throw tooLarge(`${declared.trim()} declared`);
  }
  if (response.body === null || response.body === undefined) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value === undefined) continue;
    length += value.byteLength;
    if (length > MAX_ANSWER_BYTES) {
      // Not awaited: a transport may settle its cancel only once the socket is gone.
      reader.cancel().catch(() => undefined);
      throw tooLarge(`${length} bytes read`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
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
