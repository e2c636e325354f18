import { isHostlessWebLink, normaliseUri, webScheme } from '../lib/uri';
import { debugLine, logFailure } from '../lib/debug_console';
import { type UrlOpener, urlOpener } from '../platform/url_opener';
import { buildScanLink } from './scan_link';
import { SCANNER_TEXTS } from './scanner_texts';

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
 * screen shows when it cannot be opened: no URI even after encoding, a web
 * scheme without a host, nothing that can open it, or an opener that fails.
 * Rejects only when `beforeOpen` does.
 */
export async function openScannedLink(
  link: string,
  opener: UrlOpener = urlOpener,
  beforeOpen: () => Promise<boolean> = () => Promise.resolve(true),
): Promise<string | undefined> {
  const failure = `${SCANNER_TEXTS.openFailurePrefix}${link}`;
  const uri = normaliseUri(link);
  if (uri === undefined || isHostlessWebLink(uri)) return failure;
  let openable: boolean;
  try {
    openable = await canOpenWithBrowserFallback(uri, opener);
  } catch (error) {
    logFailure('Scanned link could not be asked about', error);
    return failure;
  }
  if (!openable) return failure;
  // Logged out, or another customer logged in, meanwhile: nothing to open, nothing to tell.
  if (!(await beforeOpen())) return undefined;
  try {
    await opener.openExternal(uri);
  } catch (error) {
    logFailure('Scanned link could not be opened', error);
    return failure;
  }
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
