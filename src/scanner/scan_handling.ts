import { normaliseUri, webScheme } from '../lib/uri';
import { debugLine } from '../platform/debug_console';
import { type UrlOpener, urlOpener } from '../platform/url_opener';
import { buildScanLink } from './scan_link';

export const OPEN_FAILURE_PREFIX = 'URL non valide ou impossible à lancer : ';

/** Addresses asked about when no application claims an http(s) link itself. */
export const BROWSER_PROBE = {
  http: 'http://example.com/',
  https: 'https://example.com/',
} as const;

/**
 * Whether a link can be opened: the platform's answer for the link itself,
 * and when that is no and the scheme is exactly "http" or "https", its answer
 * for a plain web address of the same scheme, so any web link counts as long
 * as a browser is installed.
 */
export async function canOpenWithBrowserFallback(link: string, opener: UrlOpener): Promise<boolean> {
  if (await opener.canOpen(link)) return true;
  const scheme = webScheme(link);
  return scheme === undefined ? false : opener.canOpen(BROWSER_PROBE[scheme]);
}

/**
 * Opens the link in another application, or yields the failure text the
 * screen shows when nothing can open it. Rejects when the link is no URI even
 * after encoding, or when the opener fails: that scan then shows nothing.
 */
export async function openScannedLink(
  link: string,
  opener: UrlOpener = urlOpener,
  beforeOpen: () => Promise<boolean> = () => Promise.resolve(true),
): Promise<string | undefined> {
  const uri = normaliseUri(link);
  if (uri === undefined) throw new Error(`Not a valid URI reference: ${link}`);
  if (!(await canOpenWithBrowserFallback(uri, opener))) return `${OPEN_FAILURE_PREFIX}${link}`;
  if (await beforeOpen()) await opener.openExternal(uri);
  return undefined;
}

/**
 * The scanned text without the spaces, tabs and line breaks some QR
 * generators add at either end, as a browser's address bar drops them.
 */
function scannedLinkText(text: string): string {
  return text.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '');
}

export interface ScanHandling {
  readonly opener?: UrlOpener;
  /**
   * Runs once the link is known to open, just before it is handed on, with
   * the scanned text; the link is handed on only when it answers true.
   */
  readonly beforeOpen?: (scanned: string) => Promise<boolean>;
}

/** One scan result: nothing for a result without text, else the link built and opened. */
export async function handleScan(
  text: string | undefined,
  code: string,
  { opener = urlOpener, beforeOpen }: ScanHandling = {},
): Promise<string | undefined> {
  const scanned = text === undefined ? '' : scannedLinkText(text);
  if (scanned === '') return undefined;
  const link = buildScanLink(scanned, code);
  debugLine('URL modifiée : ', link);
  return openScannedLink(link, opener, beforeOpen && (() => beforeOpen(scanned)));
}
