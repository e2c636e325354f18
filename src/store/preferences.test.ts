/*
 * Tests the typed preferences store from its text format up to the instance the app shares. The
 * store answers reads from memory at once and sends its writes to storage behind them, so most
 * tests compare the two at chosen moments. ManualStorage holds each write until the test runs or
 * fails it, which exposes ordering; FullStorage refuses chosen keys, which exposes how a batch is
 * undone. The last group uses the real AsyncStorage module and must reset the shared instance
 * between tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import {
  getPreferences,
  getPreferencesNow,
  KEY_PREFIX,
  type KeyValueStorage,
  loadPreferences,
  resetSharedPreferencesForTests,
} from './preferences';
import { decodeValue, encodeValue } from '../lib/stored_format';

/** A storage whose operations finish only when the test says, to expose ordering faults. */
class ManualStorage implements KeyValueStorage {
  /**
   * What has reached storage: it changes only when a held operation is run, not when it is asked
   * for.
   */
  readonly data = new Map<string, string>();
  /**
   * Operations asked for and not yet finished, oldest first.
   */
  readonly pending: { run: () => void; fail: (e: Error) => void; label: string }[] = [];
  /**
   * Labels in the order the operations ran, which may differ from the order they were asked in.
   */
  readonly log: string[] = [];

  /**
   * Holds `effect` back until `run` is called. `fail` rejects the caller's promise instead,
   * leaving both the data and the log untouched.
   */
  private defer<T>(label: string, effect: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({
        label,
        run: () => {
          this.log.push(label);
          resolve(effect());
        },
        fail: reject,
      });
    });
  }

  /**
   * Reads answer without being held, so loadPreferences completes with no call to settle.
   */
  getAllKeys() {
    return Promise.resolve([...this.data.keys()]);
  }
  multiGet(keys: readonly string[]) {
    // Deliberately not in the asked order, as Android answers.
    const pairs = keys.map((k) => [k, this.data.get(k) ?? null] as const);
    return Promise.resolve(pairs.reverse());
  }
  setItem(key: string, value: string) {
    return this.defer(`set ${key}=${value}`, () => {
      this.data.set(key, value);
    });
  }
  multiRemove(keys: readonly string[]) {
    return this.defer(`remove ${keys.join(',')}`, () => {
      for (const k of keys) this.data.delete(k);
    });
  }
  /** Completes queued operations in the order given by `pick` (default: newest first). */
  async settle(pick: 'newest' | 'oldest' = 'newest') {
    // Each round lets promise callbacks and one timer task go by before taking an operation,
    // because the store may ask for its next write only once the previous one has finished. A
    // round that finds nothing held ends the wait; the limit of 50 keeps a faulty store from
    // looping forever.
    for (let i = 0; i < 50; i++) {
      await Promise.resolve();
      await new Promise((r) => setTimeout(r, 0));
      const op = pick === 'newest' ? this.pending.pop() : this.pending.shift();
      if (op === undefined) {
        if (this.pending.length === 0) return;
        continue;
      }
      op.run();
    }
  }
}

describe('stored value format', () => {
  // The two large integers are the ends of the signed 64-bit range, beyond what a JavaScript
  // number holds exactly. The last text contains tags of its own, which must come back as plain
  // characters.
  it.each([
    [{ type: 'bool', value: true } as const],
    [{ type: 'bool', value: false } as const],
    [{ type: 'int', value: 9223372036854775807n } as const],
    [{ type: 'int', value: -9223372036854775808n } as const],
    [{ type: 'int', value: 0n } as const],
    [{ type: 'string', value: '' } as const],
    [{ type: 'string', value: 'Café des Arts : s:i:b:' } as const],
  ])('round-trips %p', (value) => {
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  // Several rows would pass a looser parser: BigInt('') is 0n and BigInt('0x1F') is 31n, so the
  // digits must be checked before they are converted. 9223372036854775808 is one more than the
  // largest 64-bit value.
  it.each([
    ['', 'empty'],
    ['true', 'untagged'],
    ['b:yes', 'bad boolean'],
    ['i:12.5', 'fraction'],
    ['i:9223372036854775808', 'past 64 bits'],
    ['i:', 'no digits'],
    ['i:0x1F', 'hex'],
    ['x:1', 'unknown tag'],
    ['{"a":1}', 'foreign JSON'],
  ])('reads %p (%s) as absent', (raw) => {
    expect(decodeValue(raw)).toBeUndefined();
  });
});

describe('loaded store', () => {
  it('answers typed reads from what was stored, by key, whatever order storage answers in', async () => {
    const storage = new ManualStorage();
    storage.data.set(`${KEY_PREFIX}isRegistered`, 'b:true');
    storage.data.set(`${KEY_PREFIX}pourcentage`, 'i:9223372036854775807');
    storage.data.set(`${KEY_PREFIX}taught`, 's:Café des Arts');
    storage.data.set(`${KEY_PREFIX}email`, 'garbage');
    // Well formed but without the prefix, so it must stay invisible even when asked for by its
    // full name.
    storage.data.set('someone-else', 's:not ours');

    const prefs = await loadPreferences(storage);

    expect(prefs.getBool('isRegistered')).toBe(true);
    expect(prefs.getInt('pourcentage')).toBe(9223372036854775807n);
    expect(prefs.getString('taught')).toBe('Café des Arts');
    expect(prefs.getString('email')).toBeUndefined();
    expect(prefs.getString('someone-else')).toBeUndefined();
    // Another type's getter reads absent rather than coercing.
    expect(prefs.getString('isRegistered')).toBeUndefined();
    expect(prefs.getBool('pourcentage')).toBeUndefined();
  });

  it('shows a set value at once, before storage has it', async () => {
    const storage = new ManualStorage();
    const prefs = await loadPreferences(storage);
    // Not awaited: nothing settles this storage, so the write would never finish.
    void prefs.setInt('pourcentage', 15n);
    expect(prefs.getInt('pourcentage')).toBe(15n);
    expect(storage.data.size).toBe(0);
  });

  it('reaches storage in call order even when the platform would finish them out of order', async () => {
    const storage = new ManualStorage();
    const prefs = await loadPreferences(storage);
    void prefs.setString('email', 'first');
    void prefs.setString('email', 'second');
    void prefs.setBool('isRegistered', true);
    // Newest first is the harshest order. Had all three writes been handed over together, `second`
    // would run before `first` and the email would end as `s:first`.
    await storage.settle('newest');

    expect(storage.log).toEqual([
      `set ${KEY_PREFIX}email=s:first`,
      `set ${KEY_PREFIX}email=s:second`,
      `set ${KEY_PREFIX}isRegistered=b:true`,
    ]);
    expect(storage.data.get(`${KEY_PREFIX}email`)).toBe('s:second');
  });

  it('keeps writing after one write fails, and reports the failure to its caller', async () => {
    const storage = new ManualStorage();
    const prefs = await loadPreferences(storage);
    const first = prefs.setString('name', 'Ana');
    const second = prefs.setString('lastname', 'Diaz');
    // Gives the first write a turn to reach the storage, so that there is an operation to fail on
    // the next line.
    await Promise.resolve();
    storage.pending.shift()?.fail(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    await storage.settle('oldest');
    // The second write must not inherit the rejection of the one queued before it.
    await expect(second).resolves.toBeUndefined();
    expect(storage.data.get(`${KEY_PREFIX}lastname`)).toBe('s:Diaz');
  });

  it('says when every write asked so far has reached storage, past one that failed', async () => {
    const storage = new ManualStorage();
    const prefs = await loadPreferences(storage);
    const first = prefs.setString('name', 'Ana');
    const second = prefs.setString('lastname', 'Diaz');
    let written = false;
    // Asked for after both writes, so it has to wait for the two of them, whatever their outcome.
    void prefs.written().then(() => (written = true));
    await Promise.resolve();
    storage.pending.shift()?.fail(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    // The first write has failed but the second is still held, so it is too early to answer.
    expect(written).toBe(false);
    await storage.settle('oldest');
    await second;
    await prefs.written();
    expect(written).toBe(true);
    expect(storage.data.get(`${KEY_PREFIX}lastname`)).toBe('s:Diaz');
  });

  it('clear empties memory at once and removes only our entries, after the writes before it', async () => {
    const storage = new ManualStorage();
    storage.data.set('someone-else', 'kept');
    const prefs = await loadPreferences(storage);
    void prefs.setString('email', 'abc');
    const cleared = prefs.clear();
    // Read before anything is settled: memory is emptied without waiting for storage.
    expect(prefs.getString('email')).toBeUndefined();
    await storage.settle('oldest');
    await cleared;
    // The email's write runs first and is then removed. Had the clear overtaken it, the email
    // would be back in storage.
    expect([...storage.data.keys()]).toEqual(['someone-else']);
  });

  it('remove takes one entry out of memory at once and out of storage after the writes before it', async () => {
    const storage = new ManualStorage();
    const prefs = await loadPreferences(storage);
    void prefs.setString('email', 'abc');
    void prefs.setString('taught', 'Café');
    const removed = prefs.remove('email');
    expect(prefs.getString('email')).toBeUndefined();
    expect(prefs.getString('taught')).toBe('Café');
    await storage.settle('newest');
    await removed;
    // The removal comes last although it was settled newest first: it waits its turn behind both
    // writes, or the email's write would restore the entry.
    expect(storage.log).toEqual([
      `set ${KEY_PREFIX}email=s:abc`,
      `set ${KEY_PREFIX}taught=s:Café`,
      `remove ${KEY_PREFIX}email`,
    ]);
    expect([...storage.data.keys()]).toEqual([`${KEY_PREFIX}taught`]);
  });

  it('refuses integers outside 64 bits without touching memory', async () => {
    const prefs = await loadPreferences(new ManualStorage());
    // 2^63 is one past the largest value allowed. The refusal arrives as a rejected promise, and
    // without any storage operation being settled.
    await expect(prefs.setInt('pourcentage', 2n ** 63n)).rejects.toThrow(RangeError);
    expect(prefs.getInt('pourcentage')).toBeUndefined();
  });
});

/** A device's storage that is full: it refuses to store the keys named, as a browser over its quota does. */
class FullStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  /**
   * Names as the store's callers give them, without the prefix.
   */
  constructor(private readonly refused: readonly string[]) {}
  getAllKeys() {
    return Promise.resolve([...this.data.keys()]);
  }
  multiGet(keys: readonly string[]) {
    return Promise.resolve(keys.map((k) => [k, this.data.get(k) ?? null] as const));
  }
  async setItem(key: string, value: string) {
    // Cuts the prefix off before comparing. Thrown inside an async method, the error reaches the
    // store as a rejected write.
    if (this.refused.includes(key.slice(KEY_PREFIX.length))) throw new Error('QuotaExceededError');
    this.data.set(key, value);
  }
  /**
   * Removal is never refused, so a batch being undone can still take out the entries it added.
   */
  async multiRemove(keys: readonly string[]) {
    for (const k of keys) this.data.delete(k);
  }
}

describe('a batch (setAll)', () => {
  const str = (value: string) => ({ type: 'string', value }) as const;

  it('shows every entry at once and resolves once all are in storage, in order', async () => {
    const storage = new ManualStorage();
    const prefs = await loadPreferences(storage);
    const batch = prefs.setAll([
      ['name', str('Ana')],
      ['pourcentage', { type: 'int', value: 15n }],
      ['isRegistered', { type: 'bool', value: true }],
    ]);
    // Nothing has been settled yet, so these values can come only from memory.
    expect([prefs.getString('name'), prefs.getInt('pourcentage'), prefs.getBool('isRegistered')]).toEqual([
      'Ana',
      15n,
      true,
    ]);
    let done = false;
    void batch.then(() => (done = true));
    await storage.settle('oldest');
    await batch;
    expect(done).toBe(true);
    expect(storage.log).toEqual([
      `set ${KEY_PREFIX}name=s:Ana`,
      `set ${KEY_PREFIX}pourcentage=i:15`,
      `set ${KEY_PREFIX}isRegistered=b:true`,
    ]);
  });

  // Covers each state a key can be in when `taught` is refused: `name` had a value and returns to
  // Léa, `sim` had none and must be absent again, `taught` keeps Boulangerie, and `email`, listed
  // after the refusal, must not remain.
  it('undoes itself where storage refuses one: each key as before, in memory and in storage', async () => {
    const storage = new FullStorage(['taught']);
    storage.data.set(`${KEY_PREFIX}name`, 's:Léa');
    storage.data.set(`${KEY_PREFIX}taught`, 's:Boulangerie');
    const prefs = await loadPreferences(storage);
    // A copy, because the storage changes its own map in place.
    const before = new Map(storage.data);

    await expect(
      prefs.setAll([
        ['name', str('Ana')],
        ['sim', str('SRV-1')],
        ['taught', str('Café')],
        ['email', str('abc')],
      ]),
    ).rejects.toThrow('QuotaExceededError');
    expect(storage.data).toEqual(before);
    expect([prefs.getString('name'), prefs.getString('sim'), prefs.getString('taught')]).toEqual([
      'Léa',
      undefined,
      'Boulangerie',
    ]);
    expect(prefs.getString('email')).toBeUndefined();
  });

  it('leaves a value set since by another write as it is', async () => {
    const prefs = await loadPreferences(new FullStorage(['email']));
    const batch = prefs.setAll([
      ['name', str('Ana')],
      ['email', str('abc')],
    ]);
    // Set while the batch is still under way. When `email` is refused, undoing `name` blindly
    // would make it absent again and lose Zoé, so the undo must leave alone a value that is no
    // longer the batch's own.
    void prefs.setString('name', 'Zoé');
    await expect(batch).rejects.toThrow('QuotaExceededError');
    expect(prefs.getString('name')).toBe('Zoé');
  });

  it('refuses integers outside 64 bits before changing anything', async () => {
    const prefs = await loadPreferences(new ManualStorage());
    await expect(
      prefs.setAll([
        ['name', str('Ana')],
        ['pourcentage', { type: 'int', value: 2n ** 63n }],
      ]),
    ).rejects.toThrow(RangeError);
    // `name` stands before the bad integer in the list, so its absence shows that the whole batch
    // is checked before its first entry is applied.
    expect(prefs.getString('name')).toBeUndefined();
  });
});

describe('shared instance', () => {
  beforeEach(async () => {
    resetSharedPreferencesForTests();
    // Restored before the storage is emptied, since that goes through getAllKeys, which tests
    // below replace.
    jest.restoreAllMocks();
    await AsyncStorage.multiRemove(await AsyncStorage.getAllKeys());
  });

  it('loads once for every caller, including those asking during the load', async () => {
    const getAllKeys = jest.spyOn(AsyncStorage, 'getAllKeys');
    getAllKeys.mockClear();
    // The second call is made before the first has finished, so it must join the load already
    // running.
    const [a, b] = await Promise.all([getPreferences(), getPreferences()]);
    const c = await getPreferences();
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(getAllKeys).toHaveBeenCalledTimes(1);
  });

  it('hands a failed load to every waiting caller, then tries again', async () => {
    // Only one read fails. Had the second caller started a load of its own, it would have
    // succeeded; two rejections show that they shared one.
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('storage locked'));
    const results = await Promise.allSettled([getPreferences(), getPreferences()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);

    // The failed load must not be kept, or each later caller would receive the same rejection.
    await expect(getPreferences()).resolves.toBeDefined();
  });

  (Platform.OS === 'web' ? it : it.skip)(
    'on the web, opens at once from localStorage: the same instance the others get, with nothing loaded again',
    async () => {
      await AsyncStorage.setItem(`${KEY_PREFIX}isRegistered`, 'b:true');
      await AsyncStorage.setItem('another.app', 'b:true');
      resetSharedPreferencesForTests();
      const getAllKeys = jest.spyOn(AsyncStorage, 'getAllKeys');
      // No await: the store is opened within this call, from what AsyncStorage wrote to
      // localStorage above.
      const now = getPreferencesNow();
      expect(now?.getBool('isRegistered')).toBe(true);
      expect(now?.getBool('another.app')).toBeUndefined();
      expect(await getPreferences()).toBe(now);
      expect(getPreferencesNow()).toBe(now);
      // Neither way of opening went through the asynchronous read, so the second one reused the
      // instance.
      expect(getAllKeys).not.toHaveBeenCalled();
    },
  );

  (Platform.OS === 'web' ? it.skip : it)(
    'on the phone, opens only asynchronously, then is at hand at once',
    async () => {
      // There is no synchronous read here, so the answer is undefined until a load has finished.
      expect(getPreferencesNow()).toBeUndefined();
      const prefs = await getPreferences();
      expect(getPreferencesNow()).toBe(prefs);
    },
  );

  it('persists through the platform storage: a new process reads what the last one wrote', async () => {
    const prefs = await getPreferences();
    void prefs.setInt('pourcentage', 9223372036854775807n);
    // Waiting for this write alone is enough: writes reach storage in call order, so the integer
    // before it is already there.
    await prefs.setBool('isRegistered', true);

    resetSharedPreferencesForTests();
    const next = await getPreferences();
    // A different instance, so the values below come from storage and not from the old one's
    // memory.
    expect(next).not.toBe(prefs);
    expect(next.getInt('pourcentage')).toBe(9223372036854775807n);
    expect(next.getBool('isRegistered')).toBe(true);

    await next.clear();
    resetSharedPreferencesForTests();
    // Loaded once more, to show that the clear reached storage and not just memory.
    expect((await getPreferences()).getBool('isRegistered')).toBeUndefined();
  });
});
