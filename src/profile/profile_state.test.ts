import { storedReader, type StoredValue } from '../lib/stored_format';
import type { ProfileReader } from './profile';
import { customerChanged, INITIAL_STATE, loggedOut, showingStored } from './profile_state';
import { refreshDue, REFRESH_AFTER_MS } from './refresh_gate';
import { riseAfter } from './rise';

/** The profile's entries as a store holds them. */
function stored(entries: Record<string, StoredValue>): ProfileReader {
  return storedReader((key) => entries[key]) as ProfileReader;
}
const text = (value: string): StoredValue => ({ type: 'string', value });
const LOGGED_IN = stored({
  isRegistered: { type: 'bool', value: true },
  email: text('ABC'),
  pourcentage: { type: 'int', value: 40n },
  taught: text('Café'),
});

describe("the profile's state changes", () => {
  it('shows a stored login, and is the same state while the store holds the same', () => {
    const shown = showingStored(INITIAL_STATE, LOGGED_IN, undefined);
    expect(shown).toEqual({
      start: 'ready',
      loggedIn: true,
      customerCode: 'ABC',
      shown: { percentage: 40n, merchantName: 'Café' },
      rise: undefined,
    });
    expect(showingStored(shown, LOGGED_IN, undefined)).toBe(shown);
    const rise = { id: 1, from: 30n, to: 40n, by: 10n };
    expect(showingStored(shown, LOGGED_IN, rise)).toEqual({ ...shown, rise });
    expect(loggedOut(shown)).toEqual({ ...INITIAL_STATE, start: 'ready' });
  });

  it.each([
    ['nothing stored', stored({}), false],
    ['a flag without a code', stored({ isRegistered: { type: 'bool', value: true } }), false],
    ['another code', stored({ isRegistered: { type: 'bool', value: true }, email: text('XYZ') }), true],
  ])('with %s: no login shown, and a change of customer is told', (_case, store, loggedIn) => {
    const shown = showingStored(INITIAL_STATE, LOGGED_IN, undefined);
    expect(showingStored(INITIAL_STATE, store, undefined).loggedIn).toBe(loggedIn);
    expect(customerChanged(shown, store)).toBe(true);
    expect(customerChanged(shown, LOGGED_IN)).toBe(false);
  });

  it.each([
    ['no check yet', undefined, 0, true],
    ['a check just now', 1000, 1000 + REFRESH_AFTER_MS - 1, false],
    ['a check long enough ago', 1000, 1000 + REFRESH_AFTER_MS, true],
    ['a clock set back', 5000, 1000, true],
  ])('a refresh with %s: due %p', (_case, last, now, due) => {
    expect(refreshDue(last, now)).toBe(due);
  });

  it('numbers a new rise, and keeps the last one when the figure did not rise', () => {
    const first = riseAfter(undefined, 30n, 40n, 1);
    expect(first).toEqual({ id: 1, from: 30n, to: 40n, by: 10n });
    expect(riseAfter(first, 40n, 40n, 2)).toBe(first);
    expect(riseAfter(first, 100n, 120n, 2)).toBe(first);
  });
});
