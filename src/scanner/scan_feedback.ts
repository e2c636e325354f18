import { announce } from '../platform/announce';
import { scanTick } from '../platform/haptics';
import { rememberOpened } from './last_opened';

export const OPENED_ANNOUNCEMENT = 'Lien ouvert dans le navigateur';

/**
 * Just before a scanned link is handed to the browser: keeps its text (see
 * rememberOpened), and tells the customer, by a tick they feel and a polite
 * word for screen readers, since nothing is drawn over the camera. Answers
 * whether the link may still open (not once logged out).
 */
export async function beforeHandingOn(scanned: string): Promise<boolean> {
  if (!(await rememberOpened(scanned))) return false;
  scanTick();
  announce(OPENED_ANNOUNCEMENT);
  return true;
}
