/*
 * Feeds generated strings to the stored-value decoder, then to a whole store loaded from them, and
 * checks that neither throws. The first property calls decodeValue alone; the second goes through
 * loadPreferences and its three typed getters, over a storage kept in a Map.
 */
import * as fc from 'fast-check';

import { KEY_PREFIX, type KeyValueStorage, loadPreferences } from './preferences';
import { decodeValue } from '../lib/stored_format';

// Seeded, so a failure found once is found again.
const runs = { numRuns: 1000, seed: 20261219 };

/**
 * Takes duplicate keys, which the generator may produce: the last pair wins, as in any Map.
 */
function storageOf(entries: [string, string][]): KeyValueStorage {
  const data = new Map(entries);
  return {
    getAllKeys: async () => [...data.keys()],
    multiGet: async (keys) => keys.map((k) => [k, data.get(k) ?? null] as const),
    setItem: async (k, v) => void data.set(k, v),
    multiRemove: async (keys) => keys.forEach((k) => data.delete(k)),
  };
}

describe('stored strings of any shape', () => {
  // Purely random text would rarely start with a tag, so the second source prefixes one to reach
  // the parsing behind it; the third gives well-formed integers of any size.
  const storedText = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.constantFrom('b:', 'i:', 's:', 'x:').chain((tag) => fc.string({ unit: 'binary' }).map((s) => tag + s)),
    fc.bigInt().map((n) => `i:${n}`),
  );

  it('decode to a value or to nothing, never throwing', () => {
    fc.assert(
      fc.property(storedText, (raw) => {
        // A throw fails the property by itself. The range check adds that `i:9223372036854775808`,
        // which is 2^63, never comes back as an int.
        const value = decodeValue(raw);
        if (value?.type === 'int') expect(value.value >= -(2n ** 63n) && value.value < 2n ** 63n).toBe(true);
      }),
      runs,
    );
  });

  it('load into a store whose every getter answers without throwing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.constantFrom('isRegistered', 'pourcentage', 'email', 'taught'), storedText)),
        async (entries) => {
          const prefs = await loadPreferences(storageOf(entries.map(([k, v]) => [KEY_PREFIX + k, v])));
          for (const key of ['isRegistered', 'pourcentage', 'email', 'taught']) {
            const b = prefs.getBool(key);
            const i = prefs.getInt(key);
            const s = prefs.getString(key);
            // One key, one type: at most one getter sees it.
            expect([b, i, s].filter((v) => v !== undefined).length).toBeLessThanOrEqual(1);
          }
        },
      ),
      runs,
    );
  });
});
