// The device's storage for the suites, in memory: no DOM, no network, so any
// environment can take it.
import type { KeyValueStorage } from '../store/preferences';

/** The device's storage, in memory, with a log of what reached it. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  readonly written: string[] = [];
  getAllKeys() {
    return Promise.resolve([...this.data.keys()]);
  }
  multiGet(keys: readonly string[]) {
    return Promise.resolve(keys.map((k) => [k, this.data.get(k) ?? null] as const));
  }
  setItem(key: string, value: string) {
    this.written.push(key);
    this.data.set(key, value);
    return Promise.resolve();
  }
  multiRemove(keys: readonly string[]) {
    for (const k of keys) this.data.delete(k);
    return Promise.resolve();
  }
}
