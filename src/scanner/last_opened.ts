import { getProfileStore, readIsRegistered, type ProfileStore } from '../profile/profile';

/**
 * A code opened less than this long ago counts as still in front of the
 * camera when a new scanner starts (the system killed the app while the
 * browser was in front, or the page was reloaded): back from the browser, the
 * customer is still pointing at the till. Older, it is a new visit.
 */
export const STILL_IN_VIEW_AFTER_RESTART_MS = 10 * 60 * 1000;

/** The text opened last, when it still counts as in view at start. */
export function recentlyOpened(store: ProfileStore, now: number = Date.now()): string | undefined {
  const text = store.getString('lastOpened');
  const at = store.getInt('lastOpenedAt');
  if (text === undefined || at === undefined) return undefined;
  // A clock set back since counts as recent.
  return now - Number(at) < STILL_IN_VIEW_AFTER_RESTART_MS ? text : undefined;
}

/**
 * Keeps the scanned text (not the link: it holds no customer code) before the
 * link is handed on: on the web the app's own tab may be what navigates away.
 * Answers whether the link may still be opened: not once logged out (here,
 * or in another tab), and then nothing is written either.
 */
export async function rememberOpened(text: string, now: number = Date.now()): Promise<boolean> {
  const store = await getProfileStore();
  if (!readIsRegistered(store)) return false;
  void store.setString('lastOpened', text);
  await store.setInt('lastOpenedAt', BigInt(now));
  return true;
}
