import * as fc from 'fast-check';

import { asBrowsersRead, parseUri } from '../lib/uri';
import { buildScanLink } from './scan_link';

// Seeded, so a failure found once is found again.
const runs = { numRuns: 1000, seed: 20261221 };

/** A query's name=value pairs, split on "&" and the first "=", left encoded. */
const pairs = (query: string) =>
  query.split('&').map((p) => {
    const eq = p.indexOf('=');
    return eq < 0 ? [p, ''] : [p.slice(0, eq), p.slice(eq + 1)];
  });

/** Percent-decoding that leaves an invalid escape as it is, as lenient servers do. */
function lenientDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The link split at its first "#", then at its first "?": what a browser sends and what it keeps. */
function split(link: string) {
  const hash = link.indexOf('#');
  const beforeFragment = hash < 0 ? link : link.slice(0, hash);
  const q = beforeFragment.indexOf('?');
  return {
    query: q < 0 ? undefined : beforeFragment.slice(q + 1),
    fragment: hash < 0 ? undefined : link.slice(hash),
  };
}

// Scanned texts rich in the characters that matter to a link's structure.
const structural = fc
  .array(
    fc.oneof(
      fc.constantFrom('?', '#', '&', '=', '%', '+', ' ', '/', ':', 'email', 'email=', '%41', '%zz', 'é', '😀'),
      fc.string({ unit: 'grapheme-ascii', maxLength: 4 }),
    ),
    { maxLength: 12 },
  )
  .map((parts) => parts.join(''));
const scanned = fc
  .oneof(
    fc.webUrl({ withFragments: true, withQueryParameters: true }),
    fc
      .tuple(fc.constantFrom('https://s.example/', 'http://127.0.0.1:8/o?id=7', 'mailto:', ''), structural)
      .map(([head, tail]) => head + tail),
    fc.string({ unit: 'binary' }),
  )
  .filter((text) => parseUri(text) !== undefined);
const code = fc.oneof(fc.string({ unit: 'grapheme' }), structural);

describe('the link built from any link that parses and any code', () => {
  it('carries the code as its last "email" value and keeps the fragment as it was', () => {
    fc.assert(
      fc.property(scanned, code, (scannedText, customer) => {
        // A web link is taken as the browser reads it; the rest as it is.
        const link = asBrowsersRead(scannedText);
        const built = buildScanLink(scannedText, customer);
        const { query, fragment } = split(built);
        expect(fragment).toBe(split(link).fragment);
        expect(query).toBeDefined();
        const emails = pairs(query!).filter(([name]) => lenientDecode(name!) === 'email');
        expect(emails.length).toBeGreaterThan(0);
        expect(decodeURIComponent(emails[emails.length - 1]![1]!)).toBe(customer);
        // Only our pair was added: the link's own query, if any, is still in front of it.
        const own = split(link).query;
        if (own !== undefined) expect(query!.startsWith(`${own}&`)).toBe(true);
      }),
      runs,
    );
  });
});

// Web links whose RFC 3986 and browser readings can part: backslashes, "@" and ":" around the host.
const trickyWeb = fc
  .tuple(
    fc.constantFrom('http', 'https', 'HTTP', 'Https'),
    fc.constantFrom('://', ':\\\\', ':/\\', ':', ':///'),
    fc.array(fc.constantFrom('a', 'b.example', '127.0.0.1', ':8901', '\\', '@', '/', '?', '#', '%40', 'é'), {
      maxLength: 8,
    }),
  )
  .map(([scheme, slashes, rest]) => `${scheme}${slashes}${rest.join('')}`)
  .filter((text) => URL.canParse(text));

describe('the link built from a web link', () => {
  it('sends the code to the host a browser reads in the scanned text', () => {
    fc.assert(
      fc.property(trickyWeb, code, (scannedText, customer) => {
        const built = new URL(buildScanLink(scannedText, customer));
        expect(built.host).toBe(new URL(scannedText).host);
        expect(built.searchParams.getAll('email').at(-1)).toBe(customer);
      }),
      runs,
    );
  });
});
