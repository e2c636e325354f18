import { debugLine, logFailure } from '../lib/debug_console';
import { webScheme } from '../lib/uri';
import { announce } from '../platform/announce';
import { scanTick } from '../platform/haptics';
import { type UrlOpener, urlOpener } from '../platform/url_opener';
import { cannotOpenMessage, planScan } from './scan_plan';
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

/** The customer is told a link is on its way: a tick they feel, a polite word for screen readers (nothing is drawn over the camera). */
export function tellOpened(): void {
  scanTick();
  announce(SCANNER_TEXTS.opened);
}

export interface ScanSteps {
  readonly opener?: UrlOpener;
  /**
   * Keeps the scanned text once the link is known to open, just before it is
   * handed on; answers whether it may still open (not once the customer's
   * session has ended).
   */
  readonly remember: (scanned: string) => boolean;
  /** Tells the customer the link is handed on. */
  readonly tell?: () => void;
}

/**
 * One scan, from its text to the browser: the plan (scan_plan.ts), then
 * whether the link can open, remember, tell, open. Resolves to the failure
 * text the screen shows, or nothing; rejects only when `remember` throws.
 */
export async function runScan(
  text: string,
  customerCode: string,
  { opener = urlOpener, remember, tell = tellOpened }: ScanSteps,
): Promise<string | undefined> {
  const plan = planScan(text, customerCode);
  if (plan.kind === 'nothing') return undefined;
  if (plan.kind === 'cannotOpen') return plan.message;
  debugLine('URL modifiée : ', plan.link);
  const failure = cannotOpenMessage(plan.link);
  let openable: boolean;
  try {
    openable = await canOpenWithBrowserFallback(plan.uri, opener);
  } catch (error) {
    logFailure('Scanned link could not be asked about', error);
    return failure;
  }
  if (!openable) return failure;
  // Logged out, or another customer logged in, meanwhile: nothing to open, nothing to tell.
  if (!remember(plan.scanned)) return undefined;
  tell();
  try {
    await opener.openExternal(plan.uri);
  } catch (error) {
    logFailure('Scanned link could not be opened', error);
    return failure;
  }
  return undefined;
}
