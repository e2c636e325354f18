// Of two logins at once, in this tab or across tabs, the one started later is
// kept, whichever answer comes back first: each notes its start in the store,
// which every tab hears of long before a login's answer can come back.
import { logFailure } from '../lib/debug_console';
import { writeInBackground } from './background_write';
import { type ProfileStore, readEntry } from './profile';

/** When a login started, as noted in the store, and the note it replaced there. */
export interface LoginStamp {
  readonly store: ProfileStore;
  readonly at: bigint;
  readonly replaced: bigint | undefined;
}

/** Notes in the store that a login starts now, keeping the note it replaces. */
export function stampLoginStart(store: ProfileStore, now: number): LoginStamp {
  const at = BigInt(Math.trunc(now));
  const replaced = readEntry(store, 'loginStartedAt');
  writeInBackground(store, ['loginStartedAt', at]);
  return { store, at, replaced };
}

/** Whether the store's note says a login started later than this one, or none is left (a log-out). */
export function outdated(stamp: LoginStamp): boolean {
  const latest = readEntry(stamp.store, 'loginStartedAt');
  return latest === undefined || latest > stamp.at;
}

/** A login that keeps no profile takes its note back, so an earlier login still on its way in another tab is kept. */
export function takeBack(stamp: LoginStamp | undefined): void {
  if (stamp === undefined || readEntry(stamp.store, 'loginStartedAt') !== stamp.at) return;
  if (stamp.replaced !== undefined) writeInBackground(stamp.store, ['loginStartedAt', stamp.replaced]);
  else stamp.store.remove('loginStartedAt').catch((error: unknown) => logFailure('Login note not removed', error));
}
