import { TextEncoder } from 'node:util';

import * as fc from 'fast-check';

import { decodeBody, parseContentType } from './body_decoding';

// Seeded, so a failure found once is found again.
const runs = { numRuns: 1000, seed: 20261223 };

/** The bytes as a text of the same char codes, for the reference checks below. */
const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');

// Well-formed UTF-8 (RFC 3629, section 4), written apart from the decoder.
const UTF8 =
  /^(?:[\x00-\x7f]|[\xc2-\xdf][\x80-\xbf]|\xe0[\xa0-\xbf][\x80-\xbf]|[\xe1-\xec\xee\xef][\x80-\xbf]{2}|\xed[\x80-\x9f][\x80-\xbf]|\xf0[\x90-\xbf][\x80-\xbf]{2}|[\xf1-\xf3][\x80-\xbf]{3}|\xf4[\x80-\x8f][\x80-\xbf]{2})*$/;
const isUtf8 = (bytes: Uint8Array) => UTF8.test(latin1(bytes));
const isAscii = (bytes: Uint8Array) => bytes.every((b) => b < 0x80);

const UTF8_NAMES = ['utf-8', 'utf8', 'unicode-1-1-utf-8', 'csutf8'];
const ASCII_NAMES = ['us-ascii', 'ascii', 'iso-ir-6', 'ansi_x3.4-1968', 'iso646-us', 'us', 'ibm367', 'csascii'];
// Latin-1's labels and windows-1252's own: browsers read them all as windows-1252.
const W1252_NAMES = [
  'iso-8859-1',
  'iso_8859-1',
  'iso8859-1',
  'latin1',
  'l1',
  'cp819',
  'csisolatin1',
  'windows-1252',
  'cp1252',
  'x-cp1252',
];

// windows-1252's characters for bytes 0x80-0x9F (WHATWG index), as code points.
const W1252_80_9F = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];
const windows1252 = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => String.fromCodePoint(b >= 0x80 && b <= 0x9f ? (W1252_80_9F[b - 0x80] as number) : b)).join(
    '',
  );

/** A charset name in a random letter case, as servers send them. */
const anyCase = (names: string[]) =>
  fc
    .tuple(fc.constantFrom(...names), fc.array(fc.boolean(), { minLength: 20, maxLength: 20 }))
    .map(([name, upper]) => [...name].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(''));

const charsetName = fc.oneof(
  anyCase(UTF8_NAMES),
  anyCase(ASCII_NAMES),
  anyCase(W1252_NAMES),
  fc.constantFrom('windows-1251', 'utf-16', 'x-unknown', 'utf-8 ', 'utf_8'),
);

const contentType = fc.oneof(
  fc.constantFrom(null, undefined),
  // Well-formed headers, the charset bare or quoted, among other parameters.
  fc
    .tuple(
      fc.constantFrom('application/json', 'text/html', 'Text/Plain', 'application/x-www-form-urlencoded'),
      fc.array(fc.constantFrom('; q=1', ';', '; a="x;y"', ' ; boundary=b'), { maxLength: 2 }),
      fc.option(
        fc.tuple(charsetName, fc.boolean()).map(([name, quoted]) => `; charset=${quoted ? `"${name}"` : name}`),
      ),
      fc.constantFrom('', ' ', '\t'),
    )
    .map(([type, before, charset, pad]) => `${pad}${type}${before.join('')}${charset ?? ''}${pad}`),
  // Headers broken in the ways servers break them, and any text at all.
  fc.constantFrom('application/json; charset', 'application/json; charset=', 'json', '', 'text/html; charset="utf-8'),
  fc.string({ unit: 'binary', maxLength: 40 }),
);

// Byte arrays: any, and ones that are mostly text with the odd stray byte.
const bytes = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }).map((s) => new TextEncoder().encode(s)),
  fc
    .tuple(fc.string({ maxLength: 20 }), fc.integer({ min: 0x80, max: 0xff }))
    .map(([s, b]) => Uint8Array.from([...new TextEncoder().encode(s), b])),
);

/** The charset a header names, by the reference list above; null for none we know. */
function charsetOf(header: string): 'utf-8' | 'us-ascii' | 'windows-1252' | null {
  const name = parseContentType(header).params.get('charset')?.toLowerCase();
  if (name === undefined) return null;
  if (UTF8_NAMES.includes(name)) return 'utf-8';
  if (ASCII_NAMES.includes(name)) return 'us-ascii';
  if (W1252_NAMES.includes(name)) return 'windows-1252';
  return null;
}

describe('decoding any answer body', () => {
  it('throws only for an unreadable Content-Type or bytes invalid in a named UTF-8 or US-ASCII', () => {
    fc.assert(
      fc.property(bytes, contentType, (body, header) => {
        let headerOk = true;
        if (typeof header === 'string') {
          try {
            parseContentType(header);
          } catch {
            headerOk = false;
          }
        }
        const charset = typeof header === 'string' && headerOk ? charsetOf(header) : null;

        let text: string;
        try {
          text = decodeBody(body, header);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          const message = (error as Error).message;
          if (!headerOk) expect(message).toMatch(/Content-Type/);
          else if (charset === 'utf-8')
            expect([isUtf8(body), message]).toEqual([false, 'The answer is not valid UTF-8']);
          else if (charset === 'us-ascii') {
            expect(isAscii(body)).toBe(false);
            expect(message).toMatch(/^The answer is not valid US-ASCII/);
          } else throw error;
          return;
        }

        expect(headerOk).toBe(true);
        // A named strict charset gives text only for bytes valid in it.
        if (charset === 'utf-8') expect(isUtf8(body)).toBe(true);
        if (charset === 'us-ascii') expect(isAscii(body)).toBe(true);
        // What came out is the bytes in the charset used: windows-1252 and ASCII one char per byte,
        // UTF-8 the same bytes again once encoded (a leading byte order mark is dropped).
        const asUtf8 = charset === 'utf-8' || (charset === null && isUtf8(body));
        if (asUtf8) {
          const again = new TextEncoder().encode(text);
          const bom = body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf ? 3 : 0;
          expect(latin1(again)).toBe(latin1(body.subarray(bom)));
        } else {
          expect(text).toBe(windows1252(body));
        }
      }),
      runs,
    );
  });
});
