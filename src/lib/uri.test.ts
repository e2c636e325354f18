import * as fc from 'fast-check';

import { isHostlessWebLink, parseUri, recomposeUri, webScheme } from './uri';

describe('parseUri', () => {
  it.each([
    ['https://shop.example/offre?email=ABC#haut', 'https://shop.example/offre?email=ABC#haut'],
    ['http://127.0.0.1:8787/offre?email=', 'http://127.0.0.1:8787/offre?email='],
    ['http://[::1]:80/a', 'http://[::1]:80/a'],
    ['http://[2001:db8::7]/', 'http://[2001:db8::7]/'],
    ['http://[::ffff:192.0.2.1]/', 'http://[::ffff:192.0.2.1]/'],
    ['mailto:a@b.example', 'mailto:a@b.example'],
    // The scheme in its canonical lower case; the rest as written.
    ['HTTPS://SHOP.EXAMPLE/OFFRE?ID=7', 'https://SHOP.EXAMPLE/OFFRE?ID=7'],
    ['javascript:alert(1)?email=x', 'javascript:alert(1)?email=x'],
    ['data:text/html,<b>x</b>?email=', 'data:text/html,%3Cb%3Ex%3C/b%3E?email='],
    // Relative references: plain words reach the opener.
    ['bonjour tout le monde?email=ABC', 'bonjour%20tout%20le%20monde?email=ABC'],
    ['?email=', '?email='],
    ['', ''],
    // What may not stand in a URI is encoded, escapes already there kept.
    ['https://s.example/caf\u00e9 noir?q=a b', 'https://s.example/caf%C3%A9%20noir?q=a%20b'],
    ['https://s.example/%41%zz%', 'https://s.example/%41%25zz%25'],
    ['https://s.example/o#a#b', 'https://s.example/o#a%23b'],
    ['https://s.example/o?[x]', 'https://s.example/o?%5Bx%5D'],
    ['https://s.example/\u0000\u001f\u007f\n', 'https://s.example/%00%1F%7F%0A'],
  ])('reads %p as %p', (text, expected) => {
    const parsed = parseUri(text);
    expect(parsed).toBeDefined();
    expect(recomposeUri(parsed!)).toBe(expected);
  });

  it('splits the components', () => {
    expect(parseUri('https://u@s.example:8443/p/q?x=1#f')).toEqual({
      scheme: 'https',
      authority: 'u@s.example:8443',
      path: '/p/q',
      query: 'x=1',
      fragment: 'f',
    });
  });

  it.each([
    ['a scheme starting with a digit', '1http://s.example/'],
    ['a scheme with a space', 'ht tp://s.example/'],
    ['a port that is no number', 'http://s.example:port/'],
    ['an unclosed IP literal', 'http://[::1/'],
    ['a bad IPv6 literal', 'http://[1:2:3:4:5:6:7:8:9]/'],
    ['text after an IP literal', 'http://[::1]x/'],
    ['a colon in the first segment of a relative path', ':bonjour'],
  ])('rejects %s', (_case, text) => {
    expect(parseUri(text)).toBeUndefined();
  });

  it('never throws, and what it reads parses again to itself', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: 'binary' }), fc.webUrl({ withFragments: true, withQueryParameters: true })),
        (text) => {
          const parsed = parseUri(text);
          if (parsed === undefined) return;
          const again = recomposeUri(parsed);
          expect(again).toMatch(/^[\x21-\x7e]*$/);
          expect(recomposeUri(parseUri(again)!)).toBe(again);
        },
      ),
    );
  });

  it('copes with 3 KB of scanned text', () => {
    const long = `https://s.example/${'é'.repeat(1500)}`;
    expect(recomposeUri(parseUri(long)!)).toBe(`https://s.example/${'%C3%A9'.repeat(1500)}`);
  });
});

describe('webScheme: which links are web links', () => {
  it.each([
    ['https://s.example/o', 'https'],
    ['http://127.0.0.1:28480/offre.php', 'http'],
    ['https://user@s.example:443', 'https'],
    ['http://[::1]:8080/', 'http'],
    // A web link needs a host: without one a browser reads it against the page's address, or refuses it.
    ['http:bonjour', undefined],
    ['http:', undefined],
    ['http:127.0.0.1:28480/offre.php', undefined],
    ['https:\\\\127.0.0.1:28490/steal.php', undefined],
    ['https:/s.example/o', undefined],
    ['https://', undefined],
    ['https://:443/o', undefined],
    ['https://user@/o', undefined],
    // The scheme as written: no other case, no white space, nothing before it.
    ['HTTPS://s.example/o', undefined],
    ['Http://s.example/o', undefined],
    [' https://s.example/o', undefined],
    ['https ://s.example/o', undefined],
    // A colon after "/", "?" or "#" ends no scheme.
    ['s.example/https://x', undefined],
    ['?https:', undefined],
    ['#http:', undefined],
    ['httpx://s.example', undefined],
    ['javascript:alert(1)', undefined],
    ['https', undefined],
    ['', undefined],
  ])('%p: %p', (link, scheme) => {
    expect(webScheme(link)).toBe(scheme);
  });
});

describe('isHostlessWebLink: a web scheme, in any case, without a host', () => {
  it.each([
    ['http:127.0.0.1:28480/offre.php', true],
    ['https:\\\\127.0.0.1:28490/steal.php', true],
    ['HTTPS:offre', true],
    ['https://:443/', true],
    ['http:', true],
    ['https://s.example/o', false],
    ['HTTP://S.EXAMPLE/', false],
    ['mailto:a@b.example', false],
    ['bonjour', false],
  ])('%p: %p', (link, hostless) => {
    expect(isHostlessWebLink(link)).toBe(hostless);
  });
});
