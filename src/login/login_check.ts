import { isJsonObject, type JsonObject, type JsonValue, member, textForm } from '../lib/json_value';
import { deviceOffline } from '../platform/connectivity';
import { debugLine } from '../platform/debug_console';
import { httpTransport } from '../platform/http';
import { parseJson } from '../platform/json';
import {
  getProfileStore,
  PROFILE_WRITE_ORDER,
  type ProfileStore,
  type ProfileValue,
  writeEntry,
} from '../profile/profile';
import { decodeBody } from './body_decoding';
import { LOGIN_ENDPOINT } from './endpoint';
import { type HttpOutcome, postFormWith } from './form_post';
import { loginFormBody } from './login_body';
import type { NetworkFailure } from './network_failure';
import { pourcentageFrom } from './pourcentage';

export type LoginOutcome =
  | { readonly kind: 'accepted' }
  /** The answer said no; it carries the decoded answer, whose "message" the screen shows. */
  | { readonly kind: 'refused'; readonly answer: JsonObject }
  | { readonly kind: 'serverError'; readonly status: number }
  /** `failure` is what the customer is told; `description` the technical account, for the debug console. */
  | { readonly kind: 'networkError'; readonly failure: NetworkFailure; readonly description: string };

export interface LoginDependencies {
  readonly endpoint: string;
  readonly post: (url: string, body: string) => Promise<HttpOutcome>;
  readonly preferences: () => Promise<ProfileStore>;
  /** Whether the device says it has no network, asked once the service could not be reached. */
  readonly offline: () => boolean;
}

const platformDependencies: LoginDependencies = {
  endpoint: LOGIN_ENDPOINT,
  post: (url, body) => postFormWith(httpTransport.fetch, httpTransport.redirects, url, body),
  preferences: getProfileStore,
  offline: deviceOffline,
};

type LoginKey = (typeof PROFILE_WRITE_ORDER)[number];

export interface CheckOptions {
  /**
   * For a check of a customer already logged in (the scanner's refresh): the
   * answer is written only if this still holds once it is in (no log-out
   * meanwhile), and only whole, so that a bad answer changes nothing.
   */
  readonly writeOnlyIf?: (store: ProfileStore) => boolean;
}

let lastCheckAt: number | undefined;

/** When the last check (a login or a refresh) started, in ms since the epoch. */
export function lastCheckStartedAt(): number | undefined {
  return lastCheckAt;
}

/** The profile could not be kept: no fault of the network or the service. */
class StoreFailure extends Error {}

/**
 * Posts the customer code to the login check and, when the service accepts
 * it, writes the stored profile. Never throws: every failure is a networkError.
 *
 * `fieldText` is the code field's text, read once by the caller: the code
 * stored as "email" is the one that was sent and checked, even if the field
 * was edited meanwhile.
 */
export async function checkLogin(
  fieldText: string,
  dependencies: Partial<LoginDependencies> = {},
  options: CheckOptions = {},
): Promise<LoginOutcome> {
  const deps = { ...platformDependencies, ...dependencies };
  lastCheckAt = Date.now();
  try {
    const code = fieldText.trim();
    debugLine('SIM envoyé : ', code);
    const answer = await deps.post(deps.endpoint, loginFormBody(code));
    if (!answer.ok) {
      const failure = answer.failure === 'unreachable' && deps.offline() ? 'offline' : answer.failure;
      return networkError(failure, answer.description);
    }
    if (answer.status !== 200) return { kind: 'serverError', status: answer.status };

    const decoded = parseJson(decodeBody(answer.body, answer.headers.get('content-type')));
    debugLine('Réponse complète : ', textForm(decoded));
    if (!isJsonObject(decoded)) throw new TypeError(`The answer is not a JSON object: ${textForm(decoded)}`);
    const data = member(decoded, 'data');
    if (member(decoded, 'success') !== true || data === undefined || data === null) {
      return { kind: 'refused', answer: decoded };
    }
    if (!isJsonObject(data)) throw new TypeError(`"data" is not a JSON object: ${textForm(data)}`);

    const prefs = await deps.preferences().catch((error: unknown) => {
      throw new StoreFailure(error instanceof Error ? error.message : String(error));
    });
    debugLine('taught reçu : ', textForm(member(data, 'taught') ?? null));
    debugLine('pourcentage reçu : ', textForm(member(data, 'pourcentage') ?? null));
    const entries: { readonly [K in LoginKey]: () => ProfileValue<K> } = {
      name: () => textMember(data, 'name'),
      lastname: () => textMember(data, 'lastname'),
      sim: () => textMember(data, 'sim'),
      pourcentage: () => pourcentageFrom(member(data, 'pourcentage')),
      taught: () => textMember(data, 'taught'),
      email: () => code,
      isRegistered: () => true,
    };
    const { writeOnlyIf } = options;
    if (writeOnlyIf === undefined) {
      // Each entry is set as soon as its value is known, without waiting for
      // the device write: a wrongly typed member stops here with the earlier
      // ones set and "isRegistered" not.
      for (const key of PROFILE_WRITE_ORDER) void writeEntry(prefs, key, entries[key]());
    } else {
      const values = PROFILE_WRITE_ORDER.map((key) => [key, entries[key]()] as const);
      // Not kept: the customer logged out (or another logged in) while it was on its way.
      if (!writeOnlyIf(prefs)) return networkError('device', 'logged out during the check; answer not kept');
      for (const [key, value] of values) void writeEntry(prefs, key, value);
    }
    return { kind: 'accepted' };
  } catch (error) {
    // Past the exchange, a failure is the answer's content (charset, JSON, shape), or the store.
    const description = error instanceof Error ? error.message : String(error);
    return networkError(error instanceof StoreFailure ? 'device' : 'unreadable', description);
  }
}

function networkError(failure: NetworkFailure, description: string): LoginOutcome {
  debugLine('Échec de la connexion : ', description);
  return { kind: 'networkError', failure, description };
}

/** A text member; "" when absent or null; anything else is a failure. */
function textMember(data: JsonObject, key: string): string {
  const value: JsonValue | undefined = member(data, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"data"."${key}" is not a text: ${textForm(value)}`);
  return value;
}

/** What the refusal dialog shows: the answer's "message" when it is a text. */
export function refusalMessage(answer: JsonObject): string {
  const message = member(answer, 'message');
  return typeof message === 'string' ? message : 'Code SIM incorrect';
}
