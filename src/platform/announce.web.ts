import type { AnnounceModule } from './announce';

/**
 * How long an announcement stays in the live region: time for a screen
 * reader to say it, after which it is gone from the page, so that a later
 * reading of the page does not meet it as if it were news.
 */
export const ANNOUNCEMENT_KEPT_MS = 5000;

/** Emptied first, then the message after this long, so the same message said twice is heard twice. */
const SAY_AFTER_MS = 50;

/** The timers an announcer runs on; the page's own unless a test hands in a clock. */
export interface AnnouncerTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pageTimers: AnnouncerTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Says messages through the screen reader, politely, without moving focus:
 * react-native-web's announceForAccessibility does nothing, so a visually
 * hidden live region of our own carries them, each for a few seconds.
 */
export function createAnnouncer(doc: Document, timers: AnnouncerTimers = pageTimers): (message: string) => void {
  let region: HTMLElement | undefined;
  let pending: unknown[] = [];
  return (message) => {
    if (region === undefined || !region.isConnected) {
      region = doc.createElement('div');
      region.setAttribute('aria-live', 'polite');
      region.setAttribute('role', 'status');
      region.setAttribute('data-testid', 'announcements');
      Object.assign(region.style, {
        position: 'absolute',
        width: '1px',
        height: '1px',
        overflow: 'hidden',
        clip: 'rect(0 0 0 0)',
        whiteSpace: 'nowrap',
      });
      doc.body.appendChild(region);
    }
    const target = region;
    // A new message replaces the one before, with its own time.
    for (const handle of pending) timers.clearTimeout(handle);
    target.textContent = '';
    pending = [
      timers.setTimeout(() => {
        target.textContent = message;
      }, SAY_AFTER_MS),
      timers.setTimeout(() => {
        target.textContent = '';
      }, SAY_AFTER_MS + ANNOUNCEMENT_KEPT_MS),
    ];
  };
}

let pageAnnouncer: ((message: string) => void) | undefined;

/** Says `message` through the screen reader, politely, without moving focus. */
export function announce(message: string): void {
  if (typeof document === 'undefined') return;
  pageAnnouncer ??= createAnnouncer(document);
  pageAnnouncer(message);
}

({ announce }) satisfies AnnounceModule;
