// How the app's entries look in the device's storage; pure, so tools can seed it too.

/**
 * Our entries carry this prefix so that clearing removes exactly them: on the
 * web, AsyncStorage's own clear() would wipe the origin's whole localStorage.
 */
export const KEY_PREFIX = 'fidelite.';

export type StoredValue =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: bigint }
  | { readonly type: 'string'; readonly value: string };

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/**
 * On-device format: a one-letter type tag, ":", then the value; integers as
 * decimal text, so 64-bit values survive where a JS number would not.
 */
export function encodeValue(value: StoredValue): string {
  switch (value.type) {
    case 'bool':
      return `b:${value.value ? 'true' : 'false'}`;
    case 'int':
      return `i:${value.value.toString()}`;
    case 'string':
      return `s:${value.value}`;
  }
}

/** Reading typed values: an entry of another type reads as absent. */
export interface StoredReader {
  getBool(key: string): boolean | undefined;
  getInt(key: string): bigint | undefined;
  getString(key: string): string | undefined;
}

/** A reader over stored values, however they are looked up (the store's memory, the page's storage). */
export function storedReader(lookUp: (key: string) => StoredValue | undefined): StoredReader {
  return {
    getBool: (key) => {
      const v = lookUp(key);
      return v?.type === 'bool' ? v.value : undefined;
    },
    getInt: (key) => {
      const v = lookUp(key);
      return v?.type === 'int' ? v.value : undefined;
    },
    getString: (key) => {
      const v = lookUp(key);
      return v?.type === 'string' ? v.value : undefined;
    },
  };
}

/** The stored text back as a value; anything we did not write reads as absent. */
export function decodeValue(raw: string | null | undefined): StoredValue | undefined {
  if (typeof raw !== 'string' || raw.length < 2 || raw[1] !== ':') return undefined;
  const body = raw.slice(2);
  switch (raw[0]) {
    case 'b':
      if (body === 'true') return { type: 'bool', value: true };
      if (body === 'false') return { type: 'bool', value: false };
      return undefined;
    case 'i': {
      if (!/^-?[0-9]{1,20}$/.test(body)) return undefined;
      const n = BigInt(body);
      return n >= INT64_MIN && n <= INT64_MAX ? { type: 'int', value: n } : undefined;
    }
    case 's':
      return { type: 'string', value: body };
    default:
      return undefined;
  }
}
