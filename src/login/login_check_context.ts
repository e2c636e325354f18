import { createContext } from 'react';

import type { CheckExchange } from '../profile/login_exchange';
import type { CheckFailure } from './check_failure';

/**
 * The exchange a login runs where a suite hands in its own; none, the
 * service's (use_login.ts). Apart from it, so that naming it loads no check.
 */
export const LoginCheckContext = createContext<CheckExchange<CheckFailure> | undefined>(undefined);
