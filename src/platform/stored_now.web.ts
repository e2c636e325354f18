import type { StoredNowModule } from './stored_now';

/** Entries the build sets before it renders a screen (tools/build/prerender.js); none for a first visit. */
interface BuildTime {
  readonly __fidelitePrerenderStored?: readonly (readonly [string, string])[];
}

/**
 * localStorage (where AsyncStorage keeps our entries on the web) reads
 * synchronously: the app knows who is logged in before its first render. A
 * page rendered at build time has no storage at all: it is rendered as a
 * first visit sees it (nothing stored), or with the entries the build gives
 * it (the scanner drawn for a customer logged in). A browser that refuses the
 * storage (throws on reading it) leaves the store to its usual opening, which
 * says so.
 */
export function readStoredNow(prefix: string): readonly (readonly [string, string])[] | undefined {
  if (typeof window === 'undefined') {
    const stored = (globalThis as BuildTime).__fidelitePrerenderStored ?? [];
    return stored.filter(([key]) => key.startsWith(prefix));
  }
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
