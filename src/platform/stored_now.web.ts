import type { StoredNowModule } from './stored_now';

/**
 * localStorage (where AsyncStorage keeps our entries on the web) reads
 * synchronously: the app knows who is logged in before its first render. A
 * page rendered at build time has no storage at all, and is rendered as a
 * first visit sees it: nothing stored. A browser that refuses the storage
 * (throws on reading it) leaves the store to its usual opening, which says so.
 */
export function readStoredNow(prefix: string): readonly (readonly [string, string])[] | undefined {
  if (typeof window === 'undefined') return [];
  try {
    const storage = window.localStorage;
    const entries: [string, string][] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null || !key.startsWith(prefix)) continue;
      const value = storage.getItem(key);
      if (value !== null) entries.push([key, value]);
    }
    return entries;
  } catch {
    return undefined;
  }
}

({ readStoredNow }) satisfies StoredNowModule;
