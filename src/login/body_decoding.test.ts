import { decodeBody, namedCharset, parseContentType } from './body_decoding';

const utf8 = (text: string) => new TextEncoder().encode(text);

const latin1 = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));

/** "L’Atelier Sœurs 5 €" as windows-1252 writes it: 0x92, 0x9C and 0x80. */
const W1252_NAMES = Uint8Array.from([...latin1('L'), 0x92, ...latin1('Atelier S'), 0x9c, ...latin1('urs 5 '), 0x80]);

/**
 * The 32 bytes where windows-1252 is not Latin-1, by the WHATWG index; the
 * five it leaves undefined are the control character of the same number.
 */
const WINDOWS_1252_TABLE: readonly (readonly [number, number])[] = [
  [0x80, 0x20ac],
  [0x81, 0x0081],
  [0x82, 0x201a],
  [0x83, 0x0192],
  [0x84, 0x201e],
  [0x85, 0x2026],
  [0x86, 0x2020],
  [0x87, 0x2021],
  [0x88, 0x02c6],
  [0x89, 0x2030],
  [0x8a, 0x0160],
  [0x8b, 0x2039],
  [0x8c, 0x0152],
  [0x8d, 0x008d],
  [0x8e, 0x017d],
  [0x8f, 0x008f],
  [0x90, 0x0090],
  [0x91, 0x2018],
  [0x92, 0x2019],
  [0x93, 0x201c],
  [0x94, 0x201d],
  [0x95, 0x2022],
  [0x96, 0x2013],
  [0x97, 0x2014],
  [0x98, 0x02dc],
  [0x99, 0x2122],
  [0x9a, 0x0161],
  [0x9b, 0x203a],
  [0x9c, 0x0153],
  [0x9d, 0x009d],
  [0x9e, 0x017e],
  [0x9f, 0x0178],
];

describe('Content-Type parsing', () => {
  it.each([
    ['application/json', 'application/json', {}],
    ['Application/JSON; Charset=UTF-8', 'application/json', { charset: 'UTF-8' }],
    ['text/html;charset="iso-8859-1" ; q=1', 'text/html', { charset: 'iso-8859-1', q: '1' }],
    ['text/plain; a="x\\"y"', 'text/plain', { a: 'x"y' }],
    ['text/plain;;charset=utf-8;', 'text/plain', { charset: 'utf-8' }],
    ['text/plain; charset=latin1; charset=utf-8', 'text/plain', { charset: 'latin1' }],
  ])('%p', (header, mediaType, params) => {
    const parsed = parseContentType(header);
    expect(parsed.mediaType).toBe(mediaType);
    expect(Object.fromEntries(parsed.params)).toEqual(params);
  });

  it.each([
    '',
    'json',
    'application/',
    'application/json; charset',
    'application/json; charset=',
    'a/b c',
    'a/b; x="open',
  ])('refuses %p', (header) => {
    expect(() => parseContentType(header)).toThrow(/Content-Type/);
  });

  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset=UTF8', 'utf-8'],
    ['application/json; charset=US-ASCII', 'us-ascii'],
    ['application/json; charset=ascii', 'us-ascii'],
    // Latin-1 labels are read as windows-1252, as browsers read them.
    ['application/json; charset=ISO-8859-1', 'windows-1252'],
    ['application/json; charset=latin1', 'windows-1252'],
    ['application/json; charset=Windows-1252', 'windows-1252'],
    ['application/json; charset=cp1252', 'windows-1252'],
    ['application/json; charset=x-cp1252', 'windows-1252'],
    ['application/json; charset=iso88591', 'windows-1252'],
    ['application/json; charset=koi8-r', undefined],
    ['application/json', undefined],
    [null, undefined],
  ])('%p names %p', (header, charset) => {
    expect(namedCharset(header)).toBe(charset);
  });
});

describe('body decoding', () => {
  it.each([
    ['UTF-8 named', utf8('Café'), 'application/json; charset=utf-8', 'Café'],
    ['Latin-1 named, Latin-1 bytes', latin1('Café'), 'application/json; charset=ISO-8859-1', 'Café'],
    ['Latin-1 named, UTF-8 bytes: read as named', utf8('Café'), 'application/json; charset=latin1', 'CafÃ©'],
    ['no charset, UTF-8 bytes', utf8('Café des Arts'), 'application/json', 'Café des Arts'],
    ['no header, UTF-8 bytes', utf8('Noël'), null, 'Noël'],
    ['no charset, Latin-1 bytes', latin1('Café'), 'text/html', 'Café'],
    ['unknown charset, UTF-8 bytes', utf8('Café'), 'application/json; charset=koi8-r', 'Café'],
    ['unknown charset, Latin-1 bytes', latin1('Ô\xff'), 'application/json; charset=koi8-r', 'Ô\xff'],
    // What a PHP service on a Latin-1 database sends for French names and prices.
    ['Latin-1 named, windows-1252 bytes', W1252_NAMES, 'application/json; charset=iso-8859-1', 'L’Atelier Sœurs 5 €'],
    ['latin1 named, windows-1252 bytes', W1252_NAMES, 'text/html; charset=latin1', 'L’Atelier Sœurs 5 €'],
    ['windows-1252 named', W1252_NAMES, 'application/json; charset=windows-1252', 'L’Atelier Sœurs 5 €'],
    ['no charset, windows-1252 bytes', W1252_NAMES, 'application/json', 'L’Atelier Sœurs 5 €'],
    ['unknown charset, windows-1252 bytes', W1252_NAMES, 'application/json; charset=koi8-r', 'L’Atelier Sœurs 5 €'],
    ['US-ASCII named', utf8('{"a":1}'), 'application/json; charset=us-ascii', '{"a":1}'],
    ['empty', new Uint8Array(), 'application/json; charset=utf-8', ''],
  ])('%s', (_label, bytes, header, text) => {
    expect(decodeBody(bytes, header)).toBe(text);
  });

  it.each([
    ['invalid UTF-8 in a named UTF-8', latin1('Café'), 'application/json; charset=utf-8', /UTF-8/],
    ['a non-ASCII byte in a named US-ASCII', utf8('Café'), 'application/json; charset=us-ascii', /US-ASCII/],
    ['an unparseable header', utf8('{}'), 'application/json; charset', /Content-Type/],
  ])('fails on %s', (_label, bytes, header, message) => {
    expect(() => decodeBody(bytes, header)).toThrow(message);
  });

  const hex = (n: number | undefined) => n?.toString(16).padStart(4, '0');
  it.each(['text/plain; charset=windows-1252', 'text/plain; charset=ISO-8859-1', 'text/plain'])(
    'reads the 32 bytes 0x80-0x9F by the windows-1252 table: %s',
    (header) => {
      const read = WINDOWS_1252_TABLE.map(([byte]) => {
        const text = decodeBody(Uint8Array.from([0x41, byte, 0x42]), header);
        return [hex(byte), text.length === 3 ? hex(text.codePointAt(1)) : JSON.stringify(text)];
      });
      expect(read).toEqual(WINDOWS_1252_TABLE.map(([byte, codePoint]) => [hex(byte), hex(codePoint)]));
    },
  );

  it('reads every other byte as the code point of the same number, also past a chunk', () => {
    const table = new Map(WINDOWS_1252_TABLE);
    const bytes = Uint8Array.from({ length: 20000 }, (_, i) => i % 256);
    const text = decodeBody(bytes, 'text/plain; charset=iso-8859-1');
    expect(text.length).toBe(20000);
    expect([...text].every((c, i) => c.codePointAt(0) === (table.get(i % 256) ?? i % 256))).toBe(true);
  });
});
