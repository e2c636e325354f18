import { type CheckOptions, checkLogin, lastCheckStartedAt, type LoginDependencies } from '../login/login_check';
import { debugLine } from '../platform/debug_console';
import { getProfileStore, readIsRegistered, readText } from '../profile/profile';

/** No refresh within this long of the last check, a login included. */
export const REFRESH_AFTER_MS = 10_000;

let inFlight = false;

export type RefreshResult = 'updated' | 'skipped' | 'kept';

/**
 * Checks the stored customer code again with the login exchange, so the
 * panel follows the service (each merchant visit changes the percentage). An
 * accepted answer rewrites the stored profile, whole; any other outcome
 * leaves it as it was, with a debug line only. One at a time, none within
 * REFRESH_AFTER_MS of the last check, none while logged out; an answer that
 * arrives after a log-out (or a login of another code) writes nothing.
 */
export async function refreshProfile(
  dependencies: Partial<LoginDependencies> = {},
  now: number = Date.now(),
): Promise<RefreshResult> {
  if (inFlight) return 'skipped';
  const last = lastCheckStartedAt();
  if (last !== undefined && now >= last && now - last < REFRESH_AFTER_MS) return 'skipped';
  inFlight = true;
  try {
    const store = await (dependencies.preferences ?? getProfileStore)();
    if (!readIsRegistered(store)) return 'skipped';
    const code = readText(store, 'email');
    const options: CheckOptions = {
      writeOnlyIf: (current) => readIsRegistered(current) && readText(current, 'email') === code,
    };
    const outcome = await checkLogin(code, dependencies, options);
    if (outcome.kind === 'accepted') return 'updated';
    debugLine('Profil non actualisé : ', outcome.kind === 'networkError' ? outcome.description : outcome.kind);
    return 'kept';
  } finally {
    inFlight = false;
  }
}
