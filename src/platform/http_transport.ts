// What the platforms' fetch gives us, named once for both twins of ./http.

export interface HeaderReader {
  get(name: string): string | null;
}

/** A reader of a response's body stream, as ReadableStream's getReader() gives it. */
export interface BodyReader {
  read(): Promise<{ readonly done: boolean; readonly value?: Uint8Array }>;
  cancel(): Promise<void>;
}

/**
 * The part of a fetch Response we use; expo/fetch, the browser's and undici's
 * all have it. The body is read as a stream, so that an answer can be given
 * up part way (null: no body).
 */
export interface FetchResponseLike {
  readonly status: number;
  readonly headers: HeaderReader;
  readonly body: { getReader(): BodyReader; cancel(): Promise<void> } | null;
}

export interface FetchInit {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  credentials: 'omit';
  /** The browser's cache mode; the phone's fetch takes the Cache-Control header instead. */
  cache: 'no-store';
  redirect: 'manual' | 'follow';
  signal: AbortSignal;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

/**
 * `manual`: every 3xx comes back to us, so our own redirect rules apply.
 * `browser`: a page's script never sees a 3xx (fetch hands it an opaque
 * answer), so the browser's own following is the only one there is.
 */
export type RedirectMode = 'manual' | 'browser';

export interface HttpTransport {
  readonly fetch: FetchLike;
  readonly redirects: RedirectMode;
}

/** The browser would not follow the service's redirect (the page's policy refused its target). */
export class RefusedRedirect extends Error {
  override readonly name = 'RefusedRedirect';
}
