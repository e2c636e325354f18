// Just enough of RFC 3986 to follow a redirect and vet the service's address.
// React Native's URL class cannot be relied on for this: it does not resolve
// relative references and leaves most parts unimplemented.

export interface UriParts {
  scheme?: string;
  authority?: string;
  path: string;
  query?: string;
  fragment?: string;
}

const URI_REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

/** The component split of RFC 3986, appendix B; it takes any text. */
export function splitUriReference(ref: string): UriParts {
  const m = URI_REFERENCE.exec(ref) as RegExpExecArray;
  return { scheme: m[1], authority: m[2], path: m[3] ?? '', query: m[4], fragment: m[5] };
}

function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next === -1 ? input : input.slice(0, next);
      output.push(segment);
      input = input.slice(segment.length);
    }
  }
  return output.join('');
}

function merge(base: UriParts, refPath: string): string {
  if (base.authority !== undefined && base.path === '') return `/${refPath}`;
  const lastSlash = base.path.lastIndexOf('/');
  return base.path.slice(0, lastSlash + 1) + refPath;
}

/** The components as text again (RFC 3986, section 5.3). */
export function recomposeUri(p: Readonly<UriParts>): string {
  let out = '';
  if (p.scheme !== undefined) out += `${p.scheme}:`;
  if (p.authority !== undefined) out += `//${p.authority}`;
  out += p.path;
  if (p.query !== undefined) out += `?${p.query}`;
  if (p.fragment !== undefined) out += `#${p.fragment}`;
  return out;
}

/** A reference (such as a Location header) resolved against an absolute base URI, per RFC 3986 §5.2. */
export function resolveReference(base: string, reference: string): string {
  const b = splitUriReference(base);
  const r = splitUriReference(reference.trim());
  const t: UriParts = { path: '' };
  if (r.scheme !== undefined) {
    t.scheme = r.scheme;
    t.authority = r.authority;
    t.path = removeDotSegments(r.path);
    t.query = r.query;
  } else {
    if (r.authority !== undefined) {
      t.authority = r.authority;
      t.path = removeDotSegments(r.path);
      t.query = r.query;
    } else {
      if (r.path === '') {
        t.path = b.path;
        t.query = r.query ?? b.query;
      } else {
        t.path = removeDotSegments(r.path.startsWith('/') ? r.path : merge(b, r.path));
        t.query = r.query;
      }
      t.authority = b.authority;
    }
    t.scheme = b.scheme;
  }
  t.fragment = r.fragment;
  return recomposeUri(t);
}

/** Lower-case scheme and host of an absolute URI; undefined for a relative reference. */
export function schemeAndHost(uri: string): { scheme: string; host: string } | undefined {
  const p = splitUriReference(uri);
  if (p.scheme === undefined) return undefined;
  const authority = p.authority ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostPort.startsWith('[')
    ? hostPort.slice(0, hostPort.indexOf(']') + 1)
    : hostPort.replace(/:[0-9]*$/, '');
  return { scheme: p.scheme.toLowerCase(), host: host.toLowerCase() };
}

/** localhost, 127.0.0.0/8 or [::1]: addresses that never leave the device. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h === '[::1]' || h === '[0:0:0:0:0:0:0:1]') return true;
  const quad = /^127\.([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})$/.exec(h);
  return quad !== null && quad.slice(1).every((n) => Number(n) <= 255);
}

/** https anywhere; plain http only to a loopback host. */
export function isSecureOrLoopback(uri: string): boolean {
  const parts = schemeAndHost(uri);
  if (parts === undefined || parts.host === '') return false;
  return parts.scheme === 'https' || (parts.scheme === 'http' && isLoopbackHost(parts.host));
}
