import * as fc from 'fast-check';

import {
  BROWSER_PROBE,
  buildScanLink,
  canOpenWithBrowserFallback,
  encodeQueryValue,
  noteSighting,
  parseUri,
  REPEAT_AFTER_MS,
  type Sightings,
  uriToString,
} from './scan_link';

describe('buildScanLink', () => {
  it.each([
    // The common case, character for character as the link always was.
    ['https://shop.example/offre', 'ABC123', 'https://shop.example/offre?email=ABC123'],
    ['https://shop.example/offre?id=7', 'ABC123', 'https://shop.example/offre?id=7&email=ABC123'],
    ['https://shop.example/offre?', 'x', 'https://shop.example/offre?&email=x'],
    ['https://shop.example/offre', '', 'https://shop.example/offre?email='],
    // Before the fragment, so that the page's server receives it.
    ['https://shop.example/offre#haut', 'ABC', 'https://shop.example/offre?email=ABC#haut'],
    ['https://shop.example/o?id=7#haut', 'ABC', 'https://shop.example/o?id=7&email=ABC#haut'],
    // A "?" inside the fragment is no query.
    ['https://shop.example/o#a?b', 'ABC', 'https://shop.example/o?email=ABC#a?b'],
    ['https://shop.example/o#', 'ABC', 'https://shop.example/o?email=ABC#'],
    // An email already there is left alone; ours comes after it.
    ['https://shop.example/o?email=old', 'new', 'https://shop.example/o?email=old&email=new'],
    // Plain words get the parameter too, so the failure text shows the whole link.
    ['bonjour tout le monde', 'ABC', 'bonjour tout le monde?email=ABC'],
    ['javascript:alert(1)', 'ABC', 'javascript:alert(1)?email=ABC'],
  ])('%p with code %p gives %p', (scanned, code, expected) => {
    expect(buildScanLink(scanned, code)).toBe(expected);
  });

  it.each([
    ['a&b c', 'a%26b%20c'],
    ['x#y', 'x%23y'],
    ['1+1', '1%2B1'],
    ['100%', '100%25'],
    ['Chloé', 'Chlo%C3%A9'],
    ['a=b?c/d', 'a%3Db%3Fc%2Fd'],
    ['keep-._~', 'keep-._~'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800', '%EF%BF%BD'],
  ])('encodes the code %p as the query value %p', (code, encoded) => {
    expect(buildScanLink('https://s.example/o#f', code)).toBe(`https://s.example/o?email=${encoded}#f`);
  });

  it('never lets a code add a parameter or move the fragment', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (code) => {
        const url = new URL(buildScanLink('https://s.example/o?id=7#haut', code));
        expect(url.searchParams.getAll('email')).toEqual([code]);
        expect([...url.searchParams.keys()]).toEqual(['id', 'email']);
        expect(url.hash).toBe('#haut');
      }),
    );
  });

  it('encodes as encodeURIComponent does, less its extra kept marks', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (code) => {
        const expected = encodeURIComponent(code).replace(
          /[!'()*]/g,
          (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
        );
        expect(encodeQueryValue(code)).toBe(expected);
      }),
    );
  });
});

describe('parseUri', () => {
  it.each([
    ['https://shop.example/offre?email=ABC#haut', 'https://shop.example/offre?email=ABC#haut'],
    ['http://127.0.0.1:8787/offre?email=', 'http://127.0.0.1:8787/offre?email='],
    ['http://[::1]:80/a', 'http://[::1]:80/a'],
    ['http://[2001:db8::7]/', 'http://[2001:db8::7]/'],
    ['http://[::ffff:192.0.2.1]/', 'http://[::ffff:192.0.2.1]/'],
    ['mailto:a@b.example', 'mailto:a@b.example'],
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
    expect(uriToString(parsed!)).toBe(expected);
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
          const again = uriToString(parsed);
          expect(again).toMatch(/^[\x21-\x7e]*$/);
          expect(uriToString(parseUri(again)!)).toBe(again);
        },
      ),
    );
  });

  it('copes with 3 KB of scanned text', () => {
    const long = `https://s.example/${'é'.repeat(1500)}`;
    expect(uriToString(parseUri(long)!)).toBe(`https://s.example/${'%C3%A9'.repeat(1500)}`);
  });
});

describe('canOpenWithBrowserFallback', () => {
  function platform(answers: Record<string, boolean>) {
    const asked: string[] = [];
    const ask = (link: string) => {
      asked.push(link);
      return Promise.resolve(answers[link] ?? false);
    };
    return { asked, ask };
  }

  it.each([
    ['https link claimed by an app', 'https://s.example/o', { 'https://s.example/o': true }, true, 1],
    ['https link, a browser installed', 'https://s.example/o', { [BROWSER_PROBE.https]: true }, true, 2],
    ['http link, a browser installed', 'http://s.example/o', { [BROWSER_PROBE.http]: true }, true, 2],
    ['https link, no browser', 'https://s.example/o', {}, false, 2],
    ['another scheme', 'market://details?id=x', { [BROWSER_PROBE.https]: true, [BROWSER_PROBE.http]: true }, false, 1],
    ['a scheme of other case', 'HTTPS://s.example/o', { [BROWSER_PROBE.https]: true }, false, 1],
    ['plain words', 'bonjour?email=x', { [BROWSER_PROBE.https]: true, [BROWSER_PROBE.http]: true }, false, 1],
  ])('%s', async (_case, link, answers, expected, queries) => {
    const { asked, ask } = platform(answers);
    await expect(canOpenWithBrowserFallback(link, ask)).resolves.toBe(expected);
    expect(asked).toHaveLength(queries);
    expect(asked[0]).toBe(link);
    if (queries === 2) expect(asked[1]).toBe(link.startsWith('https') ? BROWSER_PROBE.https : BROWSER_PROBE.http);
  });
});

describe('noteSighting', () => {
  /** Feeds sightings [text, ms] in order; returns the texts delivered. */
  function run(sightings: [string, number][]): string[] {
    let seen: Sightings = new Map();
    const delivered: string[] = [];
    for (const [text, now] of sightings) {
      const step = noteSighting(seen, text, now);
      seen = step.seen;
      if (step.deliver) delivered.push(text);
    }
    return delivered;
  }

  const every = (text: string, from: number, to: number, step: number): [string, number][] =>
    Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => [text, from + i * step]);

  it.each<[string, [string, number][], string[]]>([
    ['a first sighting', [['A', 0]], ['A']],
    ['a code held in view 5 s, seen every 300 ms', every('A', 0, 5000, 300), ['A']],
    ['a code held in view 5 s, seen every frame', every('A', 0, 5000, 16), ['A']],
    [
      'the same code after 1 s out of sight',
      [
        ['A', 0],
        ['A', REPEAT_AFTER_MS],
      ],
      ['A', 'A'],
    ],
    [
      'the same code after less than 1 s out of sight',
      [
        ['A', 0],
        ['A', REPEAT_AFTER_MS - 1],
      ],
      ['A'],
    ],
    [
      'a different code at once',
      [
        ['A', 0],
        ['B', 10],
      ],
      ['A', 'B'],
    ],
    [
      'two codes in view together',
      [...every('A', 0, 3000, 300), ...every('B', 150, 3150, 300)].sort((x, y) => x[1] - y[1]),
      ['A', 'B'],
    ],
    [
      'A, then B, then A back within the second',
      [
        ['A', 0],
        ['B', 300],
        ['A', 600],
      ],
      ['A', 'B'],
    ],
    [
      'a clock stepping back',
      [
        ['A', 5000],
        ['A', 1000],
        ['A', 5500],
      ],
      ['A'],
    ],
  ])('%s', (_case, sightings, delivered) => {
    expect(run(sightings)).toEqual(delivered);
  });

  it('forgets texts out of sight for a second, so it stays small', () => {
    let seen: Sightings = new Map();
    for (let i = 0; i < 100; i++) seen = noteSighting(seen, `code ${i}`, i * REPEAT_AFTER_MS).seen;
    expect(seen.size).toBe(1);
  });
});
