import { encodeQueryValue } from '../lib/percent_encoding';
import { asBrowsersRead, recomposeUri, splitUriReference } from '../lib/uri';

/**
 * The scanned link with the customer code as its `email` parameter. An http
 * or https link is first read as the browser will read it, so the code goes
 * to the host the browser goes to. The parameter goes at the end of the query
 * (started when there is none), before any fragment, so the page's server
 * receives it; the code is encoded so that "&", "#", "+" or spaces in it
 * cannot break the link or add parameters of their own. Any text is taken: a
 * scan need not be a URI.
 */
export function buildScanLink(scanned: string, code: string): string {
  const parts = splitUriReference(asBrowsersRead(scanned));
  const parameter = `email=${encodeQueryValue(code)}`;
  return recomposeUri({ ...parts, query: parts.query === undefined ? parameter : `${parts.query}&${parameter}` });
}
