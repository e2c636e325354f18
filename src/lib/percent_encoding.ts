// Percent-encoding over UTF-8 (RFC 3986, section 2.1), for the login form's
// body and for scanned links. TextEncoder (Hermes has it, as do browsers and
// Node) turns a lone surrogate into U+FFFD, where encodeURIComponent throws.

const HEX = '0123456789ABCDEF';
const encoder = new TextEncoder();

function escapeBytes(text: string): string {
  let out = '';
  for (const b of encoder.encode(text)) out += `%${HEX[b >> 4]}${HEX[b & 15]}`;
  return out;
}

/** `text` with every character that `keep` refuses written as "%XX" escapes of its UTF-8 bytes. */
export function percentEncode(text: string, keep: (ch: string) => boolean): string {
  let out = '';
  for (const ch of text) out += keep(ch) ? ch : escapeBytes(ch);
  return out;
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/** Letters, digits and "-._~" as they are; every other byte as "%XX" (so "*", "!" and "'" are escaped). */
export function encodeQueryValue(value: string): string {
  return percentEncode(value, (ch) => UNRESERVED.test(ch));
}

/** As a query value, but a space as "+", the form encoding of HTML forms. */
export function encodeFormValue(value: string): string {
  return encodeQueryValue(value).replace(/%20/g, '+');
}
