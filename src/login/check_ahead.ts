import { type CheckExchange, networkError } from '../profile/check_outcome';

// The exchange with the service (the form post, the answer's decoding) is a
// chunk of its own on the web, fetched as the app starts: nothing needs it
// before the first tap on "Se connecter" or the scanner's first refresh, by
// which time it is in, and the main bundle, which the login drawn into the
// page waits for, is the lighter. A failed download is tried again at the
// next check, which meanwhile cannot reach the service.
const loadCheck = () => import('./login_check');
let checkAhead = loadCheck();
checkAhead.catch(() => undefined);

/** login_check's exchange, once its chunk is in. */
export const checkCustomerCode: CheckExchange = (code) =>
  checkAhead.then(
    (m) => m.checkCustomerCode(code),
    (error: unknown) => {
      checkAhead = loadCheck();
      checkAhead.catch(() => undefined);
      return networkError('unreachable', error instanceof Error ? error.message : String(error));
    },
  );
