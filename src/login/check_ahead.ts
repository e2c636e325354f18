import { preload } from '../lib/preload';
import type { CheckExchange } from '../profile/login_exchange';
import { type CheckFailure, networkFailure } from './check_failure';

/**
 * The exchange with the service (the form post, the answer's decoding) is a
 * chunk of its own on the web, fetched by the start-up: nothing needs it
 * before the first tap on "Se connecter" or the scanner's first refresh, by
 * which time it is in, and the main bundle, which the login drawn into the
 * page waits for, is the lighter. A failed download is tried again at the
 * next check, which meanwhile cannot reach the service. Once in, it fetches
 * the JSON reader it will need.
 */
export const loginCheckAhead = preload(async () => {
  const check = await import('./login_check');
  check.fetchReaderAhead();
  return check;
});

/** login_check's exchange, once its chunk is in. */
export const checkCustomerCode: CheckExchange<CheckFailure> = (code) => {
  // Once in, the check is called at once, not from a promise's callback: the
  // request then leaves within the tap itself, before React draws the
  // progress it caused (a sync render that would otherwise run first and hold
  // the request back by its whole length on a slow phone).
  const loaded = loginCheckAhead.current;
  if (loaded !== undefined) return loaded.checkCustomerCode(code);
  return loginCheckAhead.get().then(
    (m) => m.checkCustomerCode(code),
    (error: unknown) => {
      const description = error instanceof Error ? error.message : String(error);
      return { kind: 'failed', failure: networkFailure('unreachable', description) };
    },
  );
};
