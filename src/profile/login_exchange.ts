import type { ProfileEntry } from './profile';

/**
 * A check of the customer code as the profile takes it, having written
 * nothing: the profile the answer gives, worked out whole; or the part of it
 * before a member that could not be read (kept without the flag), with the
 * check's failure; or the check's failure alone. The failures are the
 * login's own (src/login/check_failure.ts): the profile carries them untouched.
 */
export type CheckAnswer<F> =
  | { readonly kind: 'accepted'; readonly profile: readonly ProfileEntry[] }
  | { readonly kind: 'partial'; readonly profile: readonly ProfileEntry[]; readonly failure: F }
  | { readonly kind: 'failed'; readonly failure: F };

/** The exchange itself: posts the customer code, classifies the answer, never throws. */
export type CheckExchange<F> = (customerCode: string) => Promise<CheckAnswer<F>>;

/**
 * How a login ended. `superseded`: the customer logged out, or a later login
 * came (here or in another tab), while the answer was on its way; nothing was
 * written. `noCode`: the service accepted an empty code, which is no login.
 * `storage`: the device could not keep the profile. `failed`: the check's
 * own failure.
 */
export type LoginResult<F> =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'superseded' }
  | { readonly kind: 'noCode' }
  | { readonly kind: 'storage'; readonly description: string }
  | { readonly kind: 'failed'; readonly failure: F };
