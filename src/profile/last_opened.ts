import type { AnyProfileEntry } from './background_write';
import type { ProfileReader } from './profile';

/**
 * A code opened less than this long ago counts as still in front of the
 * camera when a new scanner starts (the system killed the app while the
 * browser was in front, or the page was reloaded): back from the browser, the
 * customer is still pointing at the till. Older, it is a new visit.
 */
export const STILL_IN_VIEW_AFTER_RESTART_MS = 10 * 60 * 1000;

/** The text opened last, when it still counts as in view at start. */
export function recentlyOpened(store: ProfileReader, now: number): string | undefined {
  const text = store.getString('lastOpened');
  const at = store.getInt('lastOpenedAt');
  if (text === undefined || at === undefined) return undefined;
  // A clock set back since counts as recent.
  return now - Number(at) < STILL_IN_VIEW_AFTER_RESTART_MS ? text : undefined;
}

/** What is kept of a code opened at `now`: its text (never the link: it holds the customer code) and the time. */
export function openedEntries(scanned: string, now: number): readonly AnyProfileEntry[] {
  return [
    ['lastOpened', scanned],
    ['lastOpenedAt', BigInt(Math.trunc(now))],
  ];
}
