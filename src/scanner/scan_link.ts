import { encodeQueryValue } from '../lib/percent_encoding';

/**
 * The scanned link with the customer code as its `email` parameter. The
 * parameter goes before any fragment, so the page's server receives it, and
 * the code is encoded so that "&", "#", "+" or spaces in it cannot break the
 * link or add parameters of their own.
 */
export function buildScanLink(scanned: string, code: string): string {
  const hash = scanned.indexOf('#');
  const beforeFragment = hash < 0 ? scanned : scanned.slice(0, hash);
  const fragment = hash < 0 ? '' : scanned.slice(hash);
  const separator = beforeFragment.includes('?') ? '&' : '?';
  return `${beforeFragment}${separator}email=${encodeQueryValue(code)}${fragment}`;
}
