// An RFC 3986 reader for scanned text. The standard URL class will not do:
// it refuses relative references such as plain words, which a scan must still
// hand to the opener (and show in the failure text).

import { percentEncode } from './percent_encoding';

/** The five components of a URI reference (RFC 3986, section 3); absent ones undefined. */
export interface UriParts {
  readonly scheme?: string;
  readonly authority?: string;
  readonly path: string;
  readonly query?: string;
  readonly fragment?: string;
}

const URI_REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

/** The component split of RFC 3986, appendix B; it takes any text. */
export function splitUriReference(ref: string): UriParts {
  const m = URI_REFERENCE.exec(ref) as RegExpExecArray;
  return { scheme: m[1], authority: m[2], path: m[3] ?? '', query: m[4], fragment: m[5] };
}

// A text a browser takes for an http or https address (it drops leading spaces and controls).
const WEB_SCHEME_START = /^[\u0000-\u0020]*https?:/i;

/**
 * An http or https text as a browser reads it (the WHATWG URL standard): a
 * backslash is a "/", a missing "//" is supplied, the scheme and host are in lower
 * case, what may not stand is percent-encoded. A link built on this reading
 * goes where the browser goes, whatever an RFC 3986 reading of the same
 * text would say. Other text, and web text that browsers refuse, as it is.
 */
export function asBrowsersRead(text: string): string {
  if (!WEB_SCHEME_START.test(text)) return text;
  try {
    return new URL(text).href;
  } catch {
    return text;
  }
}

/** The host of an authority: without its user information and its port; "" when it has none. */
function hostOf(authority: string): string {
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  return hostPort.replace(/:[0-9]*$/, '');
}

/**
 * A web link's scheme: "http" or "https" exactly as written, read as RFC 3986
 * reads a scheme (before the first ":", and before any "/", "?" or "#"), and
 * only with a host after "//". Other schemes, "HTTP" among them, text without
 * one, and a web scheme without a host ("http:offre.php", "https:\\x",
 * which a browser reads against the page's own address, or refuses) give
 * undefined: the one rule for which links count as web links.
 */
export function webScheme(link: string): 'http' | 'https' | undefined {
  const { scheme, authority } = splitUriReference(link);
  if (scheme !== 'http' && scheme !== 'https') return undefined;
  return authority !== undefined && hostOf(authority) !== '' ? scheme : undefined;
}

/** A link whose scheme says web (in any case) but that names no host: it cannot open anywhere. */
export function isHostlessWebLink(link: string): boolean {
  const { scheme, authority } = splitUriReference(link);
  const lower = scheme?.toLowerCase();
  return (lower === 'http' || lower === 'https') && (authority === undefined || hostOf(authority) === '');
}

/** The components as text again (RFC 3986, section 5.3). */
export function recomposeUri(p: UriParts): string {
  let out = '';
  if (p.scheme !== undefined) out += `${p.scheme}:`;
  if (p.authority !== undefined) out += `//${p.authority}`;
  out += p.path;
  if (p.query !== undefined) out += `?${p.query}`;
  if (p.fragment !== undefined) out += `#${p.fragment}`;
  return out;
}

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
export function parseUri(text: string): UriParts | undefined {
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
    // Schemes are case-insensitive and lower case is their canonical form
    // (RFC 3986, 3.1 and 6.2.2.1): a code printed in capitals, as QR codes'
    // compact alphanumeric mode has it, opens like any web link.
    scheme: scheme?.toLowerCase(),
    authority,
    path,
    query: rawQuery === undefined ? undefined : normaliseComponent(rawQuery, QUERY_CHAR),
    fragment: rawFragment === undefined ? undefined : normaliseComponent(rawFragment, QUERY_CHAR),
  };
}

/** The text as a URI reference again, encoded where it had to be; undefined when it is none even so. */
export function normaliseUri(text: string): string | undefined {
  const parsed = parseUri(text);
  return parsed === undefined ? undefined : recomposeUri(parsed);
}
