// The stored profile's entries and how they read: types only from the store,
// so the page's start-up script (src/page_start/) reads a login by these same
// rules before the app has loaded.
import type { KeysOfKind, Preferences, StoreEntry } from '../store/preferences';

/**
 * What an accepted login writes, in the order it writes them ("isRegistered"
 * last, so a true flag comes with the rest).
 */
const LOGIN_ENTRIES = {
  name: 'string',
  lastname: 'string',
  sim: 'string',
  pourcentage: 'int',
  taught: 'string',
  email: 'string',
  isRegistered: 'bool',
} as const;

/**
 * The stored profile: each key once, with the type it always holds. Beside
 * the login's entries, the scanner keeps the text of the last code it opened
 * and when (ms since the epoch), so that a relaunched app does not open the
 * code still in front of the camera again; and every login notes when it
 * started (ms since the epoch), so that of two logins at once in two tabs
 * the later one is kept. Log-out removes them all.
 */
export const PROFILE = {
  ...LOGIN_ENTRIES,
  lastOpened: 'string',
  lastOpenedAt: 'int',
  loginStartedAt: 'int',
} as const;

export type ProfileSchema = typeof PROFILE;
export type ProfileKey = keyof ProfileSchema;
export type TextKey = KeysOfKind<ProfileSchema, 'string'>;
type Kinds = { string: string; int: bigint; bool: boolean };
export type ProfileValue<K extends ProfileKey> = Kinds[ProfileSchema[K]];

/** The store as the app uses it: only the profile's keys, each with its own type. */
export type ProfileStore = Preferences<ProfileSchema>;

/** What reading the profile takes: the store, or the page's storage read the same way. */
export type ProfileReader = Pick<ProfileStore, 'getBool' | 'getInt' | 'getString'>;

export const PROFILE_WRITE_ORDER = Object.keys(LOGIN_ENTRIES) as readonly (keyof typeof LOGIN_ENTRIES)[];

export type LoginKey = (typeof PROFILE_WRITE_ORDER)[number];

/** One entry a login writes: its key and the value of the type that key holds. */
export type ProfileEntry = { readonly [K in LoginKey]: readonly [K, ProfileValue<K>] }[LoginKey];

export function readIsRegistered(store: ProfileReader): boolean {
  return store.getBool('isRegistered') === true;
}

/**
 * Whether the store holds a login: the flag, and a customer code to open
 * links with. A flag without a code (an empty one, or none at all) is no
 * login: links would go out without the customer, so the app asks for one.
 */
export function readLoggedIn(store: ProfileReader): boolean {
  return readIsRegistered(store) && readCustomerCode(store) !== '';
}

/** The customer code links are opened with (stored as "email"); "" when none. */
export function readCustomerCode(store: ProfileReader): string {
  return readText(store, 'email');
}

/** The code the service answered for (its "sim"): a refresh keeps only an answer for the same one. */
export function readServiceCode(store: ProfileReader): string {
  return readText(store, 'sim');
}

/** The merchant's name the panel shows (stored as "taught"). */
export function readMerchantName(store: ProfileReader): string {
  return readText(store, 'taught');
}

export function readPercentage(store: ProfileReader): bigint {
  return store.getInt('pourcentage') ?? 0n;
}

export function readText(store: ProfileReader, key: TextKey): string {
  return store.getString(key) ?? '';
}

/** Any entry by key, as the type the profile gives it; undefined when absent. */
export function readEntry<K extends ProfileKey>(store: ProfileReader, key: K): ProfileValue<K> | undefined {
  const kind: ProfileSchema[ProfileKey] = PROFILE[key];
  const value =
    kind === 'bool'
      ? store.getBool(key as KeysOfKind<ProfileSchema, 'bool'>)
      : kind === 'int'
        ? store.getInt(key as KeysOfKind<ProfileSchema, 'int'>)
        : store.getString(key as TextKey);
  return value as ProfileValue<K> | undefined;
}

/** Sets any entry by key, with the type the profile gives it. */
export function writeEntry<K extends ProfileKey>(store: ProfileStore, key: K, value: ProfileValue<K>): Promise<void> {
  const kind: ProfileSchema[ProfileKey] = PROFILE[key];
  if (kind === 'bool') return store.setBool(key as KeysOfKind<ProfileSchema, 'bool'>, value as boolean);
  if (kind === 'int') return store.setInt(key as KeysOfKind<ProfileSchema, 'int'>, value as bigint);
  return store.setString(key as TextKey, value as string);
}

/** A login's entries as one batch for the store (setAll), each with its key's kind. */
export function loginBatch(entries: readonly ProfileEntry[]): StoreEntry<ProfileSchema>[] {
  return entries.map(([key, value]) => [key, { type: PROFILE[key], value }] as StoreEntry<ProfileSchema>);
}
