import { isHostlessWebLink, normaliseUri } from '../lib/uri';
import { buildScanLink } from './scan_link';
import { SCANNER_TEXTS } from './scanner_texts';

/** What a scanned text comes to, before anything is asked of the platform. */
export type ScanPlan =
  /** No text once the white space around it is gone: nothing happens. */
  | { readonly kind: 'nothing' }
  /** The link built from it (`uri`, parsed, is what is handed on); `scanned` is what is remembered. */
  | { readonly kind: 'open'; readonly scanned: string; readonly link: string; readonly uri: string }
  /** No URI even after encoding, or a web scheme without a host: the screen says so. */
  | { readonly kind: 'cannotOpen'; readonly message: string };

/** What the screen says of a link that cannot be opened. */
export function cannotOpenMessage(link: string): string {
  return `${SCANNER_TEXTS.openFailurePrefix}${link}`;
}

/**
 * One scanned text and the customer code to "open this link" or "show this
 * failure". The spaces, tabs and line breaks some QR generators add at
 * either end are dropped, as a browser's address bar drops them.
 */
export function planScan(text: string, customerCode: string): ScanPlan {
  const scanned = text.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '');
  if (scanned === '') return { kind: 'nothing' };
  const link = buildScanLink(scanned, customerCode);
  const uri = normaliseUri(link);
  if (uri === undefined || isHostlessWebLink(uri)) return { kind: 'cannotOpen', message: cannotOpenMessage(link) };
  return { kind: 'open', scanned, link, uri };
}
