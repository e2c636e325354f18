// Turning the answer's bytes into text by the charset its "Content-Type" names.
// It runs on the phone, where TextDecoder knows UTF-8 only, so Latin-1 and
// US-ASCII are decoded here.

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

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// The registered names and aliases, plus the spellings servers commonly send.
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
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  iso8859_1: 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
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
 * (JSON is UTF-8, and PHP's JSON answers name no charset), Latin-1 otherwise.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  switch (namedCharset(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case undefined:
      try {
        return decodeUtf8(bytes);
      } catch {
        return decodeLatin1(bytes);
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

/** Each byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}
