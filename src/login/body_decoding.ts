// Turning the answer's bytes into text by the charset its "Content-Type" names.
// It runs on the phone, where TextDecoder knows UTF-8 only, so windows-1252
// and US-ASCII are decoded here, the same on the phone and on the web.

export interface ContentType {
  /** Lower-case "type/subtype". */
  readonly mediaType: string;
  /** Parameters by lower-case name, the first one of each name. */
  readonly params: ReadonlyMap<string, string>;
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^(${TOKEN})/(${TOKEN})`);
const PARAM_NAME = new RegExp(`^${TOKEN}`);
const QUOTED = /^"((?:[\t \x21\x23-\x5b\x5d-\x7e\x80-\xff]|\\[\t \x21-\x7e\x80-\xff])*)"/;

/** A "Content-Type" value as HTTP defines it; throws when it is not one. */
export function parseContentType(header: string): ContentType {
  const fail = (): never => {
    throw new Error(`Unreadable Content-Type "${header}"`);
  };
  let rest = header.replace(/^[\t ]+|[\t ]+$/g, '');
  const type = MEDIA_TYPE.exec(rest) ?? fail();
  const params = new Map<string, string>();
  rest = rest.slice(type[0].length);
  for (;;) {
    rest = rest.replace(/^[\t ]+/, '');
    if (rest === '') break;
    if (rest[0] !== ';') fail();
    rest = rest.slice(1).replace(/^[\t ]+/, '');
    if (rest === '' || rest[0] === ';') continue; // empty parameters are allowed
    const name = PARAM_NAME.exec(rest) ?? fail();
    rest = rest.slice(name[0].length);
    if (rest[0] !== '=') fail();
    rest = rest.slice(1);
    let value: string;
    const quoted = QUOTED.exec(rest);
    if (quoted) {
      value = (quoted[1] as string).replace(/\\(.)/g, '$1');
      rest = rest.slice(quoted[0].length);
    } else {
      const token = PARAM_NAME.exec(rest) ?? fail();
      value = token[0];
      rest = rest.slice(value.length);
    }
    const key = name[0].toLowerCase();
    if (!params.has(key)) params.set(key, value);
  }
  return { mediaType: `${type[1]}/${type[2]}`.toLowerCase(), params };
}

export type Charset = 'utf-8' | 'us-ascii' | 'windows-1252';

// The registered names and aliases, plus the spellings servers commonly send.
// Every Latin-1 label is read as windows-1252, as browsers read it (the WHATWG
// Encoding Standard): a PHP service on a Latin-1 database sends 0x92 for "’",
// 0x9C for "œ" and 0x80 for "€", which ISO-8859-1 has as control characters.
const CHARSET_NAMES: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  csutf8: 'utf-8',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  'windows-1252': 'windows-1252',
  cp1252: 'windows-1252',
  'x-cp1252': 'windows-1252',
  'iso-8859-1': 'windows-1252',
  'iso_8859-1': 'windows-1252',
  'iso_8859-1:1987': 'windows-1252',
  'iso8859-1': 'windows-1252',
  iso88591: 'windows-1252',
  iso8859_1: 'windows-1252',
  'iso-ir-100': 'windows-1252',
  latin1: 'windows-1252',
  l1: 'windows-1252',
  ibm819: 'windows-1252',
  cp819: 'windows-1252',
  csisolatin1: 'windows-1252',
};

/** The charset a "Content-Type" names, if it is one we know; throws when the header cannot be parsed. */
export function namedCharset(contentType: string | null | undefined): Charset | undefined {
  if (contentType === null || contentType === undefined) return undefined;
  const name = parseContentType(contentType).params.get('charset');
  return name === undefined ? undefined : CHARSET_NAMES[name.toLowerCase()];
}

/**
 * The body as text. A named UTF-8 or US-ASCII is strict: a byte not valid in
 * it fails. Without a charset we know, UTF-8 when the bytes are valid UTF-8
 * (JSON is UTF-8, and PHP's JSON answers name no charset), windows-1252
 * otherwise.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  switch (namedCharset(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'windows-1252':
      return decodeWindows1252(bytes);
    case undefined:
      try {
        return decodeUtf8(bytes);
      } catch {
        return decodeWindows1252(bytes);
      }
  }
}

export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error('The answer is not valid UTF-8');
  }
}

export function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new Error(`The answer is not valid US-ASCII (byte 0x${bytes[bad]?.toString(16)} at ${bad})`);
  return decodeLatin1(bytes);
}

/** Each byte is the code point of the same number (ASCII bytes only reach it). */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

// Where windows-1252 differs from Latin-1: the characters of bytes 0x80 to
// 0x9F, by the WHATWG index. The five bytes it leaves undefined (0x81, 0x8D,
// 0x8F, 0x90, 0x9D) stay the control character of the same number, as there.
const WINDOWS_1252_80_9F = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

/** windows-1252: every byte is a character; 0x80-0x9F by the table above, the rest as Latin-1. */
export function decodeWindows1252(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const chunk = Array.from(bytes.subarray(i, i + 8192), (b) =>
      b >= 0x80 && b <= 0x9f ? WINDOWS_1252_80_9F.charCodeAt(b - 0x80) : b,
    );
    out += String.fromCharCode(...chunk);
  }
  return out;
}
