import type { Preferences } from './platform/preferences';

/** Keys of the stored profile, in the order an accepted login writes them. */
export const PROFILE_KEYS = {
  name: 'name',
  lastname: 'lastname',
  sim: 'sim',
  pourcentage: 'pourcentage',
  taught: 'taught',
  email: 'email',
  isRegistered: 'isRegistered',
} as const;

export type ProfileKey = (typeof PROFILE_KEYS)[keyof typeof PROFILE_KEYS];

/** The order of the writes: "isRegistered" last, so a true flag comes with the rest. */
export const PROFILE_WRITE_ORDER: readonly ProfileKey[] = [
  PROFILE_KEYS.name,
  PROFILE_KEYS.lastname,
  PROFILE_KEYS.sim,
  PROFILE_KEYS.pourcentage,
  PROFILE_KEYS.taught,
  PROFILE_KEYS.email,
  PROFILE_KEYS.isRegistered,
];

export type TextKey = 'name' | 'lastname' | 'sim' | 'taught' | 'email';

export function readIsRegistered(prefs: Preferences): boolean {
  return prefs.getBool(PROFILE_KEYS.isRegistered) === true;
}

export function readPourcentage(prefs: Preferences): bigint {
  return prefs.getInt(PROFILE_KEYS.pourcentage) ?? 0n;
}

export function readText(prefs: Preferences, key: TextKey): string {
  return prefs.getString(key) ?? '';
}
