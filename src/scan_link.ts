// Pure rules for a scanned code: the link we build from it, how we read it as a
// URI, when a browser counts as able to open it, and which sightings count.

import { recomposeUri, splitUriReference, type UriParts } from './uri_reference';
import { utf8Bytes } from './utf8';

const HEX = '0123456789ABCDEF';

function percentEncode(text: string, keep: (ch: string) => boolean): string {
  let out = '';
  for (const ch of text) {
    if (keep(ch)) {
      out += ch;
      continue;
    }
    for (const b of utf8Bytes(ch)) out += `%${HEX[b >> 4]}${HEX[b & 15]}`;
  }
  return out;
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/** The customer code as a query value: UTF-8, only letters, digits and -._~ kept. */
export function encodeQueryValue(value: string): string {
  return percentEncode(value, (ch) => UNRESERVED.test(ch));
}

/**
 * The scanned link with the customer code as its `email` parameter. The
 * parameter goes before any fragment, so the page's server receives it, and
 * the code is encoded so that "&", "#", "+" or spaces in it cannot break the
 * link or add parameters of their own.
 */
export function buildScanLink(scanned: string, code: string): string {
  const hash = scanned.indexOf('#');
  const beforeFragment = hash < 0 ? scanned : scanned.slice(0, hash);
  const fragment = hash < 0 ? '' : scanned.slice(hash);
  const separator = beforeFragment.includes('?') ? '&' : '?';
  return `${beforeFragment}${separator}email=${encodeQueryValue(code)}${fragment}`;
}

/** The five components of a URI reference (RFC 3986, section 3); absent ones undefined. */
export type ParsedUri = Readonly<UriParts>;

// Characters that may stand as they are in each component (RFC 3986, section 3).
const AUTHORITY_CHAR = /^[A-Za-z0-9\-._~!$&'()*+,;=:@[\]]$/;
const PATH_CHAR = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;
const QUERY_CHAR = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?]$/;

/**
 * Percent-encodes what may not stand in a component (spaces, control
 * characters, non-ASCII text, a "#" inside the fragment, a "%" that starts no
 * escape), leaving the rest, existing escapes included, as it is.
 */
function normaliseComponent(text: string, allowed: RegExp): string {
  let out = '';
  let i = 0;
  for (const ch of text) {
    if (ch === '%') out += /^%[0-9A-Fa-f]{2}/.test(text.slice(i, i + 3)) ? '%' : '%25';
    else out += percentEncode(ch, (c) => allowed.test(c));
    i += ch.length;
  }
  return out;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+\-.]*$/;
const USERINFO = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const IP_FUTURE = /^v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/.test(p));
}

function isIpv6(text: string): boolean {
  let body = text;
  const lastColon = body.lastIndexOf(':');
  // A dotted IPv4 tail stands for the last two groups.
  if (lastColon >= 0 && body.slice(lastColon + 1).includes('.')) {
    if (!isIpv4(body.slice(lastColon + 1))) return false;
    body = `${body.slice(0, lastColon + 1)}0:0`;
  }
  const halves = body.split('::');
  if (halves.length > 2) return false;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0] ?? '');
  const tail = halves.length === 2 ? groups(halves[1] ?? '') : [];
  if (![...head, ...tail].every((g) => /^[0-9A-Fa-f]{1,4}$/.test(g))) return false;
  const count = head.length + tail.length;
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isValidAuthority(authority: string): boolean {
  const at = authority.lastIndexOf('@');
  const userinfo = at < 0 ? '' : authority.slice(0, at);
  const hostPort = at < 0 ? authority : authority.slice(at + 1);
  if (!USERINFO.test(userinfo)) return false;
  let host: string;
  let port = '';
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return false;
    const literal = hostPort.slice(1, close);
    if (!isIpv6(literal) && !IP_FUTURE.test(literal)) return false;
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return false;
    port = rest.slice(1);
    host = '';
  } else {
    const colon = hostPort.lastIndexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    port = colon < 0 ? '' : hostPort.slice(colon + 1);
  }
  return REG_NAME.test(host) && /^[0-9]*$/.test(port);
}

/**
 * Reads `text` as a URI reference (RFC 3986: absolute, or relative such as
 * plain words), percent-encoding in each component what may not stand there.
 * Undefined when it is still not one: a bad scheme, host or port, or a colon
 * in the first segment of a relative path.
 */
export function parseUri(text: string): ParsedUri | undefined {
  const {
    scheme,
    authority: rawAuthority,
    path: rawPath,
    query: rawQuery,
    fragment: rawFragment,
  } = splitUriReference(text);
  if (scheme !== undefined && !SCHEME.test(scheme)) return undefined;
  const authority = rawAuthority === undefined ? undefined : normaliseComponent(rawAuthority, AUTHORITY_CHAR);
  if (authority !== undefined && !isValidAuthority(authority)) return undefined;
  const path = normaliseComponent(rawPath, PATH_CHAR);
  if (authority === undefined && path.startsWith('//')) return undefined;
  // Without a scheme, a colon in the first segment would read as one.
  if (scheme === undefined && authority === undefined && (path.split('/')[0] ?? '').includes(':')) return undefined;
  return {
    scheme,
    authority,
    path,
    query: rawQuery === undefined ? undefined : normaliseComponent(rawQuery, QUERY_CHAR),
    fragment: rawFragment === undefined ? undefined : normaliseComponent(rawFragment, QUERY_CHAR),
  };
}

/** The parsed reference as text again (RFC 3986, section 5.3). */
export const uriToString: (uri: ParsedUri) => string = recomposeUri;

/** Addresses asked about when no application claims an http(s) link itself. */
export const BROWSER_PROBE = {
  http: 'http://example.com/',
  https: 'https://example.com/',
} as const;

/**
 * Whether a link can be opened: the platform's answer for the link itself,
 * and when that is no and the scheme is exactly "http" or "https", its answer
 * for a plain web address of the same scheme, so any web link counts as long
 * as a browser is installed.
 */
export async function canOpenWithBrowserFallback(
  link: string,
  ask: (link: string) => Promise<boolean>,
): Promise<boolean> {
  if (await ask(link)) return true;
  const colon = link.indexOf(':');
  const scheme = colon < 0 ? undefined : link.slice(0, colon);
  if (scheme === 'http' || scheme === 'https') return ask(BROWSER_PROBE[scheme]);
  return false;
}

/** How long a code must be out of sight before the same text counts again. */
export const REPEAT_AFTER_MS = 1000;

/** Last time each text was seen, by text. */
export type Sightings = ReadonlyMap<string, number>;

/**
 * One sighting of `text` at `now` (ms): delivered when that text has not been
 * seen for at least REPEAT_AFTER_MS; a code held in view is one result. Other
 * texts are tracked apart, so two codes in view do not re-deliver each other.
 */
export function noteSighting(seen: Sightings, text: string, now: number): { deliver: boolean; seen: Sightings } {
  const last = seen.get(text);
  // A clock that steps back counts as "just seen".
  const deliver = last === undefined || now - last >= REPEAT_AFTER_MS;
  const next = new Map<string, number>();
  for (const [t, at] of seen) {
    if (t !== text && now - at < REPEAT_AFTER_MS) next.set(t, at);
  }
  next.set(text, last !== undefined && now < last ? last : now);
  return { deliver, seen: next };
}
