import type { CheckExchange } from '../profile/login_exchange';
import { type CheckFailure, networkFailure } from './check_failure';

// The exchange with the service (the form post, the answer's decoding) is a
// chunk of its own on the web, fetched as the app starts: nothing needs it
// before the first tap on "Se connecter" or the scanner's first refresh, by
// which time it is in, and the main bundle, which the login drawn into the
// page waits for, is the lighter. A failed download is tried again at the
// next check, which meanwhile cannot reach the service.
type CheckModule = typeof import('./login_check');
const loadCheck = () => import('./login_check');
// Once in, the check is called at once, not from a promise's callback: the
// request then leaves within the tap itself, before React draws the
// progress it caused (a sync render that would otherwise run first and hold
// the request back by its whole length on a slow phone).
let loaded: CheckModule | undefined;
let checkAhead: Promise<CheckModule> | undefined = loading();

function loading(): Promise<CheckModule> {
  const pending = loadCheck().then((m) => (loaded = m));
  pending.catch(() => undefined);
  return pending;
}

/** login_check's exchange, once its chunk is in. */
export const checkCustomerCode: CheckExchange<CheckFailure> = (code) => {
  if (loaded !== undefined) return loaded.checkCustomerCode(code);
  const pending = checkAhead ?? loading();
  checkAhead = pending;
  return pending.then(
    (m) => m.checkCustomerCode(code),
    (error: unknown) => {
      if (checkAhead === pending) checkAhead = undefined;
      const description = error instanceof Error ? error.message : String(error);
      return { kind: 'failed', failure: networkFailure('unreachable', description) };
    },
  );
};
