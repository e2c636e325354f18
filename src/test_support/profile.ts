// The profile as the suites set it up and read it: the real owner over a
// store of the test's, and the real login exchange against a test service.
import { checkCustomerCode } from '../login/login_check';
import { postFormWith } from '../login/form_post';
import type { FetchLike, RedirectMode } from '../platform/http_transport';
import type { CheckFailure } from '../login/check_failure';
import type { CheckExchange } from '../profile/login_exchange';
import { type ProfileKey, type ProfileStore, PROFILE_WRITE_ORDER, readEntry } from '../profile/profile';
import { ProfileSession } from '../profile/profile_session';
// The file, not the endpoint module: that one reads the service address when it is loaded.
import service from '../login/service.json';

export const LOGIN_PATH: string = service.loginPath;

/** The stored entries as the readers see them, absent ones left out. */
export function storedEntries(
  store: ProfileStore,
  keys: readonly ProfileKey[] = PROFILE_WRITE_ORDER,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    const value = readEntry(store, key);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** Stores `entries` one by one, as an earlier login or scan left them. */
export async function storeEntries(store: ProfileStore, entries: Record<string, string | bigint | boolean>) {
  for (const [key, value] of Object.entries(entries)) {
    if (typeof value === 'boolean') await store.setBool(key as 'isRegistered', value);
    else if (typeof value === 'bigint') await store.setInt(key as 'pourcentage', value);
    else await store.setString(key as 'email', value);
  }
}

export interface ServiceCheckOptions {
  readonly endpoint?: string;
  readonly timeoutMs?: number;
  readonly redirects?: RedirectMode;
  readonly offline?: boolean;
}

/** The real login exchange, through `fetch`, to `origin`'s login check. */
export function serviceCheck(
  origin: string,
  fetch: FetchLike,
  options: ServiceCheckOptions = {},
): CheckExchange<CheckFailure> {
  return (code) =>
    checkCustomerCode(code, {
      endpoint: options.endpoint ?? origin + LOGIN_PATH,
      post: (url, body) => postFormWith(fetch, options.redirects ?? 'manual', url, body, options.timeoutMs ?? 5000),
      offline: () => options.offline ?? false,
    });
}

/** The profile's owner over `store`, started, as the app has it once its first screen shows. */
export async function startedSession<F = CheckFailure>(
  store: ProfileStore,
  check: CheckExchange<F>,
  now?: () => number,
  foreground?: () => boolean,
): Promise<ProfileSession<F>> {
  const session = new ProfileSession({ check, openStore: () => Promise.resolve(store), now, foreground });
  session.start();
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (session.getSnapshot().start !== 'ready') throw new Error('the profile did not start');
  return session;
}
