import { type JsonObject, type JsonValue, member, textForm } from '../lib/json_value';
import type { ProfileEntry } from '../profile/profile';
import { percentageFrom } from './percentage';

/**
 * The profile an accepted answer's "data" gives, entry by entry in the order
 * a login stores them, each worked out only when it is taken: a member of the
 * wrong type throws there, once the entries before it have been handed out.
 * `customerCode` is the code that was sent (stored as "email").
 */
export function* profileEntries(data: JsonObject, customerCode: string): Generator<ProfileEntry, void, undefined> {
  yield ['name', textMember(data, 'name')];
  yield ['lastname', textMember(data, 'lastname')];
  // The customer code as the service knows it.
  yield ['sim', textMember(data, 'sim')];
  yield ['pourcentage', percentageFrom(member(data, 'pourcentage'))];
  // The merchant's name, shown on the scanner.
  yield ['taught', textMember(data, 'taught')];
  yield ['email', customerCode];
  yield ['isRegistered', true];
}

/** A text member; "" when absent or null; anything else is a failure. */
function textMember(data: JsonObject, key: string): string {
  const value: JsonValue | undefined = member(data, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"data"."${key}" is not a text: ${textForm(value)}`);
  return value;
}
