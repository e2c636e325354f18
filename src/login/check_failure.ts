import type { JsonObject } from '../lib/json_value';

/** The service could not be reached: the device's network, or the way to the service. */
export type NetworkFault =
  /** The device says it has no network. */
  | 'offline'
  /** No complete answer within the exchange's time limit. */
  | 'timeout'
  /** No connection to the service (refused, name not found, certificate, …). */
  | 'unreachable';

/** Something answered, but not with an answer the app can take. */
export type AnswerFault =
  /** Not one the app can read (charset, JSON, shape, its size). */
  | 'unreadable'
  /** The service sent the login elsewhere, and the app (or the page's policy) would not follow. */
  | 'redirected'
  /** Whatever answered is not the service: a web page, or another type of content than JSON. */
  | 'notService';

/**
 * Every way a check of a customer code fails, as the customer can act on it.
 * `description` is the technical account (socket error, parser message,
 * address), for the debug console only.
 */
export type CheckFailure =
  /** The answer said no; it carries the decoded answer, whose "message" the screen shows. */
  | { readonly kind: 'refused'; readonly answer: JsonObject }
  | { readonly kind: 'serverError'; readonly status: number }
  | { readonly kind: 'network'; readonly fault: NetworkFault; readonly description: string }
  | { readonly kind: 'badAnswer'; readonly fault: AnswerFault; readonly description: string };

export function networkFailure(fault: NetworkFault, description: string): CheckFailure {
  return { kind: 'network', fault, description };
}

export function badAnswer(fault: AnswerFault, description: string): CheckFailure {
  return { kind: 'badAnswer', fault, description };
}
