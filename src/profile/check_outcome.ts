import type { JsonObject } from '../lib/json_value';
import type { ProfileEntry } from './profile';

/**
 * Why the login exchange could not give an answer, as the customer can act on
 * it. The technical description (socket error, parser message, address) is
 * for the debug console only.
 */
export type NetworkFailure =
  /** The device says it has no network. */
  | 'offline'
  /** No complete answer within the exchange's time limit. */
  | 'timeout'
  /** No connection to the service (refused, name not found, certificate, …). */
  | 'unreachable'
  /** An answer came, but not one the app can read (charset, JSON, shape, its size). */
  | 'unreadable'
  /** The service sent the login elsewhere, and the app (or the page's policy) would not follow. */
  | 'redirected'
  /** Whatever answered is not the service: a web page, or another type of content than JSON. */
  | 'notService'
  /** The answer was fine; the device could not keep the profile. */
  | 'device';

/** Every way a check of a customer code can end other than accepted. */
export type CheckFailure =
  /** The answer said no; it carries the decoded answer, whose "message" the screen shows. */
  | { readonly kind: 'refused'; readonly answer: JsonObject }
  | { readonly kind: 'serverError'; readonly status: number }
  /** `failure` is what the customer is told; `description` the technical account, for the debug console. */
  | { readonly kind: 'networkError'; readonly failure: NetworkFailure; readonly description: string };

/**
 * What the exchange with the service gives, having written nothing. An
 * accepted answer carries the profile's entries in the order a login writes
 * them, each worked out only when it is taken: a member of the wrong type
 * throws there, after the entries before it.
 */
export type CheckAnswer = { readonly kind: 'accepted'; readonly entries: () => Iterable<ProfileEntry> } | CheckFailure;

/** The exchange itself: posts the customer code, classifies the answer, never throws. */
export type CheckExchange = (customerCode: string) => Promise<CheckAnswer>;

/**
 * A login as the login screen sees it. `superseded`: the customer logged out,
 * or another tab logged in or out, while the answer was on its way; nothing
 * was written.
 */
export type LoginOutcome = { readonly kind: 'accepted' } | { readonly kind: 'superseded' } | CheckFailure;

export function networkError(failure: NetworkFailure, description: string): CheckFailure {
  return { kind: 'networkError', failure, description };
}
