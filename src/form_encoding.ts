import { utf8Bytes } from './utf8';

const HEX = '0123456789ABCDEF';

/**
 * One form value, byte by byte over its UTF-8: letters, digits and "-._~" as
 * they are, a space as "+", every other byte as "%XX" in upper-case hex (so
 * "*" is escaped, unlike encodeURIComponent, and "~" is not).
 */
export function encodeFormValue(value: string): string {
  let out = '';
  for (const b of utf8Bytes(value)) {
    const unreserved =
      (b >= 0x30 && b <= 0x39) ||
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f ||
      b === 0x7e;
    if (unreserved) out += String.fromCharCode(b);
    else if (b === 0x20) out += '+';
    else out += `%${HEX[b >> 4]}${HEX[b & 0x0f]}`;
  }
  return out;
}

/** The login check's body: the single field "sim". */
export function loginFormBody(code: string): string {
  return `sim=${encodeFormValue(code)}`;
}
