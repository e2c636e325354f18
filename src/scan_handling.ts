import { debugLine } from './platform/debug_console';
import { type UrlOpener, urlOpener } from './platform/url_opener';
import { buildScanLink, parseUri, uriToString } from './scan_link';

export const OPEN_FAILURE_PREFIX = 'URL non valide ou impossible à lancer : ';

/** The link parsed and turned back into text; throws when it is no URI reference even so. */
function parsedLinkText(link: string): string {
  const uri = parseUri(link);
  if (uri === undefined) throw new Error(`Not a valid URI reference: ${link}`);
  return uriToString(uri);
}

/**
 * Opens the link in another application, or yields the failure text the
 * screen shows when nothing can open it. Rejects when the link is no URI even
 * after encoding, or when the opener fails: that scan then shows nothing.
 */
export async function openScannedLink(link: string, opener: UrlOpener = urlOpener): Promise<string | undefined> {
  if (!(await opener.canOpen(parsedLinkText(link)))) return `${OPEN_FAILURE_PREFIX}${link}`;
  await opener.openExternal(parsedLinkText(link));
  return undefined;
}

/** One scan result: nothing for a result without text, else the link built and opened. */
export async function handleScan(
  text: string | undefined,
  code: string,
  opener: UrlOpener = urlOpener,
): Promise<string | undefined> {
  if (text === undefined || text === '') return undefined;
  const link = buildScanLink(text, code);
  debugLine('URL modifiée : ', link);
  return openScannedLink(link, opener);
}
