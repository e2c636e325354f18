// The app's stored entries as the journeys and the bench plant and read them:
// in the app's own format, under its own prefix, in the page's localStorage.
import { encodeValue, KEY_PREFIX, type StoredValue } from '../../src/lib/stored_format';
import type { Customer } from '../../tools/stand-in/server';

export type Seed = boolean | bigint | string;

/** The entries a login leaves for `customer` (one of the stand-in's). */
export function loginEntries(customer: Customer): Record<string, Seed> {
  return {
    name: customer.name,
    lastname: customer.lastname,
    sim: customer.sim,
    email: customer.code,
    pourcentage: BigInt(customer.pourcentage),
    taught: customer.taught,
    isRegistered: true,
  };
}

function toStored(value: Seed): StoredValue {
  if (typeof value === 'boolean') return { type: 'bool', value };
  if (typeof value === 'bigint') return { type: 'int', value };
  return { type: 'string', value };
}

/** `entries` as the localStorage pairs the app writes. */
export function storedPairs(entries: Record<string, Seed>): [string, string][] {
  return Object.entries(entries).map(([k, v]) => [KEY_PREFIX + k, encodeValue(toStored(v))]);
}

/** Run in the page: writes the pairs into localStorage. */
export function writePairs(pairs: [string, string][]): void {
  for (const [k, v] of pairs) window.localStorage.setItem(k, v);
}

/** Run in the page with the app's prefix: the app's entries as they are in localStorage now, by name. */
export function appEntries(prefix: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < window.localStorage.length; i++) {
    const k = window.localStorage.key(i);
    if (k !== null && k.startsWith(prefix)) out[k.slice(prefix.length)] = window.localStorage.getItem(k) ?? '';
  }
  return out;
}

export { KEY_PREFIX };
