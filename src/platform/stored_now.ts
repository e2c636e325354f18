/** What both builds export (stored_now.web.ts is the browser's twin). */
export interface StoredNowModule {
  /**
   * The storage's entries whose key starts with `prefix`, read at once, where
   * the device's storage answers synchronously; undefined where it does not,
   * or could not be read: the store is then opened the usual way.
   */
  readStoredNow(prefix: string): readonly (readonly [string, string])[] | undefined;
}

/** On the phone, AsyncStorage answers only asynchronously. */
export function readStoredNow(_prefix: string): readonly (readonly [string, string])[] | undefined {
  return undefined;
}

({ readStoredNow }) satisfies StoredNowModule;
