/**
 * Whether an answer that is no JSON comes from something other than the
 * service: a web page (a host's error or parking page, a captive portal, a
 * proxy's login), or content of another type. The service's own answer that
 * fails to parse (JSON cut short, a PHP warning before it, named as JSON or
 * as PHP's default text/html) is not: that one is "unreadable".
 */
export function isAnotherServersAnswer(body: Uint8Array, contentType: string | null): boolean {
  const mediaType = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  if (mediaType === 'application/json' || mediaType.endsWith('+json')) return false;
  return startsWithMarkup(body) || (mediaType !== '' && !mediaType.startsWith('text/'));
}

/** A "<" first, after any byte-order mark and white space: HTML or XML. */
function startsWithMarkup(body: Uint8Array): boolean {
  let i = body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf ? 3 : 0;
  while (i < body.length && (body[i] === 0x20 || body[i] === 0x09 || body[i] === 0x0a || body[i] === 0x0d)) i++;
  return body[i] === 0x3c;
}
