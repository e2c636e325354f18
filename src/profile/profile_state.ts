// The profile's state as the screens read it, and each change to it as a
// pure function of the state before and what the store holds.
import { type ProfileReader, readCustomerCode, readLoggedIn, readMerchantName, readPercentage } from './profile';

/** What the scanner's panel shows of the stored profile. */
export interface ShownProfile {
  readonly percentage: bigint;
  readonly merchantName: string;
}

/** A refresh that raised the percentage the panel showed; `id` tells one rise from the next. */
export interface Rise {
  readonly id: number;
  readonly from: bigint;
  readonly to: bigint;
  readonly by: bigint;
}

export interface ProfileSnapshot {
  /** The store's opening at start-up. */
  readonly start: 'loading' | 'failed' | 'ready';
  readonly loggedIn: boolean;
  /** The customer code links are opened with; "" when logged out. */
  readonly customerCode: string;
  readonly shown: ShownProfile;
  /** The last rise since this customer's profile was first shown. */
  readonly rise: Rise | undefined;
}

export const NOTHING_SHOWN: ShownProfile = { percentage: 0n, merchantName: '' };

export const INITIAL_STATE: ProfileSnapshot = {
  start: 'loading',
  loggedIn: false,
  customerCode: '',
  shown: NOTHING_SHOWN,
  rise: undefined,
};

/**
 * The state showing what `store` holds now, with `rise`; `state` itself when
 * that is what it shows already, so that nobody is told of a change.
 */
export function showingStored(state: ProfileSnapshot, store: ProfileReader, rise: Rise | undefined): ProfileSnapshot {
  const loggedIn = readLoggedIn(store);
  const customerCode = loggedIn ? readCustomerCode(store) : '';
  const shown = loggedIn ? { percentage: readPercentage(store), merchantName: readMerchantName(store) } : NOTHING_SHOWN;
  const same =
    state.start === 'ready' &&
    state.loggedIn === loggedIn &&
    state.customerCode === customerCode &&
    state.shown.percentage === shown.percentage &&
    state.shown.merchantName === shown.merchantName &&
    state.rise === rise;
  return same ? state : { start: 'ready', loggedIn, customerCode, shown, rise };
}

/** Logged out: nothing shown, no customer. */
export function loggedOut(state: ProfileSnapshot): ProfileSnapshot {
  return { ...state, loggedIn: false, customerCode: '', shown: NOTHING_SHOWN, rise: undefined };
}

export function startFailed(state: ProfileSnapshot): ProfileSnapshot {
  return { ...state, start: 'failed' };
}

export function startLoading(state: ProfileSnapshot): ProfileSnapshot {
  return { ...state, start: 'loading' };
}

/** Whether the store now holds another customer than `state` shows (or none, or one where there was none). */
export function customerChanged(state: ProfileSnapshot, store: ProfileReader): boolean {
  return readLoggedIn(store) !== state.loggedIn || readCustomerCode(store) !== state.customerCode;
}
