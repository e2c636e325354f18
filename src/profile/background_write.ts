import { logFailure } from '../lib/debug_console';
import { type ProfileKey, type ProfileStore, type ProfileValue, writeEntry } from './profile';

/** One entry of the profile: its key and a value of the type that key holds. */
export type AnyProfileEntry = { readonly [K in ProfileKey]: readonly [K, ProfileValue<K>] }[ProfileKey];

/** Sets one entry without waiting for the device; a refused write is logged, and changes nothing shown. */
export function writeInBackground(store: ProfileStore, [key, value]: AnyProfileEntry): void {
  writeEntry(store, key, value).catch((error: unknown) => logFailure(`Stored profile entry ${key} not kept`, error));
}
