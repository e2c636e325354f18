import { announce } from '../platform/announce';
import { scanTick } from '../platform/haptics';
import { SCANNER_TEXTS } from './scanner_texts';

/**
 * What runs just before a scanned link is handed to the browser: `remember`
 * keeps its text (and answers whether the link may still open: not once the
 * customer's session has ended), then the customer is told, by a tick they
 * feel and a polite word for screen readers, since nothing is drawn over the
 * camera.
 */
export function beforeHandingOn(remember: (scanned: string) => boolean): (scanned: string) => Promise<boolean> {
  return async (scanned) => {
    if (!remember(scanned)) return false;
    scanTick();
    announce(SCANNER_TEXTS.opened);
    return true;
  };
}
