import { decodeBody, namedCharset, parseContentType } from './body_decoding';

const utf8 = (text: string) => new TextEncoder().encode(text);

const latin1 = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));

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
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=windows-1252', undefined],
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

  it('decodes every Latin-1 byte to the code point of the same number, also past a chunk', () => {
    const bytes = Uint8Array.from({ length: 20000 }, (_, i) => i % 256);
    const text = decodeBody(bytes, 'text/plain; charset=iso-8859-1');
    expect(text.length).toBe(20000);
    expect([...text].every((c, i) => c.charCodeAt(0) === i % 256)).toBe(true);
  });
});
