import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  decodeValue,
  encodeValue,
  INT64_MAX,
  INT64_MIN,
  KEY_PREFIX,
  storedReader,
  type StoredValue,
} from '../lib/stored_format';
import { onExternalStorageChange } from '../platform/storage_events';
import { readStoredNow } from '../platform/stored_now';

export { KEY_PREFIX };

/** The type each key holds: a store's schema. */
export type ValueKind = StoredValue['type'];
export type Schema = Readonly<Record<string, ValueKind>>;

/** The keys of a schema that hold values of one kind; any key for the plain store. */
export type KeysOfKind<S extends Schema, K extends ValueKind> = string extends keyof S
  ? string
  : { [P in keyof S]: S[P] extends K ? P : never }[keyof S] & string;

/**
 * The app's key-value store: every entry is loaded into memory once per
 * process, read synchronously from there, and written through to the
 * device's storage in the background, in the order the writes were made.
 * Typed by a schema, so a key read or written as the wrong type does not
 * compile; the plain store (any key) is for the store's own tests.
 */
export interface Preferences<S extends Schema = Schema> {
  getBool(key: KeysOfKind<S, 'bool'>): boolean | undefined;
  getInt(key: KeysOfKind<S, 'int'>): bigint | undefined;
  getString(key: KeysOfKind<S, 'string'>): string | undefined;
  setBool(key: KeysOfKind<S, 'bool'>, value: boolean): Promise<void>;
  setInt(key: KeysOfKind<S, 'int'>, value: bigint): Promise<void>;
  setString(key: KeysOfKind<S, 'string'>, value: string): Promise<void>;
  /**
   * Sets several entries as one: memory at once, storage in turn with the
   * other writes, in the order given. Resolves once all are in storage.
   * Where storage refuses one (full, over its quota), the batch is undone:
   * each key holds again what it held before, in memory (unless something
   * changed it since) and in storage, and the promise rejects with the refusal.
   */
  setAll(entries: readonly StoreEntry<S>[]): Promise<void>;
  /** Removes one entry: from memory at once, from storage in turn with the writes. */
  remove(key: keyof S & string): Promise<void>;
  /** Empties memory at once; resolves once every entry of ours is gone from storage. */
  clear(): Promise<void>;
  /**
   * Calls `listener` after another writer (on the web, another tab of the app)
   * changed our entries; memory then already holds the new values.
   */
  onExternalChange(listener: () => void): () => void;
  /** Resolves once every write and removal asked so far has reached storage (or failed there). */
  written(): Promise<void>;
}

/** One entry of a batch: a key of the schema and a value of the kind that key holds. */
export type StoreEntry<S extends Schema = Schema> = {
  [K in keyof S & string]: readonly [K, Extract<StoredValue, { type: S[K] }>];
}[keyof S & string];

/** The part of AsyncStorage we use; tests hand in their own. */
export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

class StoredPreferences implements Preferences {
  private readonly memory: Map<string, StoredValue>;
  private readonly listeners = new Set<() => void>();
  // Every storage operation is chained onto this, so they reach the device in
  // call order even when nobody waits for them.
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage,
    entries: Map<string, StoredValue>,
  ) {
    this.memory = entries;
  }

  private readonly reader = storedReader((key) => this.memory.get(key));
  readonly getBool = this.reader.getBool;
  readonly getInt = this.reader.getInt;
  readonly getString = this.reader.getString;

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, { type: 'bool', value });
  }

  setInt(key: string, value: bigint): Promise<void> {
    if (value < INT64_MIN || value > INT64_MAX) {
      return Promise.reject(new RangeError(`${value} is outside the signed 64-bit range`));
    }
    return this.set(key, { type: 'int', value });
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, { type: 'string', value });
  }

  setAll(entries: readonly (readonly [string, StoredValue])[]): Promise<void> {
    for (const [, value] of entries) {
      if (value.type === 'int' && (value.value < INT64_MIN || value.value > INT64_MAX)) {
        return Promise.reject(new RangeError(`${value.value} is outside the signed 64-bit range`));
      }
    }
    const before = new Map(entries.map(([key]) => [key, this.memory.get(key)]));
    for (const [key, value] of entries) this.memory.set(key, value);
    return this.enqueue(async () => {
      const reached: string[] = [];
      try {
        for (const [key, value] of entries) {
          await this.storage.setItem(KEY_PREFIX + key, encodeValue(value));
          reached.push(key);
        }
      } catch (error) {
        await this.undo(entries, before, reached);
        throw error;
      }
    });
  }

  /** Puts back what a batch replaced: in memory where it still holds the batch's value, in storage where the batch reached. */
  private async undo(
    entries: readonly (readonly [string, StoredValue])[],
    before: Map<string, StoredValue | undefined>,
    reached: readonly string[],
  ): Promise<void> {
    for (const [key, value] of entries) {
      if (this.memory.get(key) !== value) continue;
      const old = before.get(key);
      if (old === undefined) this.memory.delete(key);
      else this.memory.set(key, old);
    }
    for (const key of reached) {
      const old = before.get(key);
      // Not thrown: the refusal that started this is the one to tell.
      try {
        if (old === undefined) await this.storage.multiRemove([KEY_PREFIX + key]);
        else await this.storage.setItem(KEY_PREFIX + key, encodeValue(old));
      } catch {
        await this.storage.multiRemove([KEY_PREFIX + key]).catch(() => undefined);
      }
    }
  }

  remove(key: string): Promise<void> {
    this.memory.delete(key);
    return this.enqueue(() => this.storage.multiRemove([KEY_PREFIX + key]));
  }

  clear(): Promise<void> {
    this.memory.clear();
    return this.enqueue(async () => {
      const keys = (await this.storage.getAllKeys()).filter((k) => k.startsWith(KEY_PREFIX));
      if (keys.length > 0) await this.storage.multiRemove(keys);
    });
  }

  onExternalChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes in a change another writer made to the storage. */
  applyExternal(storedKey: string | null, raw: string | null): void {
    if (storedKey === null) this.memory.clear();
    else if (storedKey.startsWith(KEY_PREFIX)) {
      const key = storedKey.slice(KEY_PREFIX.length);
      const value = raw === null ? undefined : decodeValue(raw);
      if (value === undefined) this.memory.delete(key);
      else this.memory.set(key, value);
    } else return;
    for (const listener of [...this.listeners]) listener();
  }

  private set(key: string, value: StoredValue): Promise<void> {
    this.memory.set(key, value);
    const stored = encodeValue(value);
    return this.enqueue(() => this.storage.setItem(KEY_PREFIX + key, stored));
  }

  written(): Promise<void> {
    return this.tail;
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const done = this.tail.then(op);
    // A failed write must not stop the ones queued after it.
    this.tail = done.catch(() => undefined);
    return done;
  }
}

/** Reads every entry of ours into memory; entries that do not decode are left out. */
export async function loadPreferences<S extends Schema = Schema>(storage: KeyValueStorage): Promise<Preferences<S>> {
  return (await loadStored(storage)) as unknown as Preferences<S>;
}

async function loadStored(storage: KeyValueStorage): Promise<StoredPreferences> {
  const keys = (await storage.getAllKeys()).filter((k) => k.startsWith(KEY_PREFIX));
  const pairs = keys.length > 0 ? await storage.multiGet(keys) : [];
  return fromPairs(storage, pairs);
}

function fromPairs(storage: KeyValueStorage, pairs: readonly (readonly [string, string | null])[]): StoredPreferences {
  const entries = new Map<string, StoredValue>();
  // multiGet's order is the platform's (database order on Android): go by the key in each pair.
  for (const [storedKey, raw] of pairs) {
    if (!storedKey.startsWith(KEY_PREFIX)) continue;
    const value = decodeValue(raw);
    if (value !== undefined) entries.set(storedKey.slice(KEY_PREFIX.length), value);
  }
  // Entries are tagged with their type, so a key read as another type reads as absent.
  return new StoredPreferences(storage, entries);
}

let shared: Promise<Preferences> | undefined;
/** The shared instance once it is open. */
let opened: StoredPreferences | undefined;
let stopListening: () => void = () => undefined;

/** Makes `prefs` the process-wide store; another tab's log-out or login reaches this tab's copy too. */
function share(prefs: StoredPreferences): StoredPreferences {
  stopListening = onExternalStorageChange((key, raw) => prefs.applyExternal(key, raw));
  opened = prefs;
  return prefs;
}

/**
 * The process-wide store at once, where the device's storage reads
 * synchronously (the web's localStorage): the first screen is then picked
 * in the app's first render, with nothing to wait for. Undefined where it
 * does not, or could not be read, and while an asynchronous opening is on
 * its way: getPreferences() then gives it.
 */
export function getPreferencesNow<S extends Schema = Schema>(): Preferences<S> | undefined {
  if (opened !== undefined) return opened as unknown as Preferences<S>;
  if (shared !== undefined) return undefined;
  const pairs = readStoredNow(KEY_PREFIX);
  if (pairs === undefined) return undefined;
  const prefs = share(fromPairs(AsyncStorage, pairs));
  shared = Promise.resolve(prefs);
  return prefs as unknown as Preferences<S>;
}

/**
 * The process-wide store. Callers that ask while it loads share that load; a
 * failed load is handed to every one of them and the next call tries again.
 */
export function getPreferences<S extends Schema = Schema>(): Promise<Preferences<S>> {
  if (shared === undefined) {
    const loading = loadStored(AsyncStorage).then(share);
    shared = loading;
    loading.catch(() => {
      if (shared === loading) shared = undefined;
    });
  }
  return shared as Promise<unknown> as Promise<Preferences<S>>;
}

/** Forgets the shared instance; for tests that start a new "process". */
export function resetSharedPreferencesForTests(): void {
  stopListening();
  stopListening = () => undefined;
  shared = undefined;
  opened = undefined;
}
