import { isJsonObject, member, textForm } from '../lib/json_value';
import { deviceOffline } from '../platform/connectivity';
import { debugLine } from '../lib/debug_console';
import { httpTransport } from '../platform/http';
import { jsonReaderAhead, parseJson } from './json';
import type { ProfileEntry } from '../profile/profile';
import type { CheckAnswer } from '../profile/login_exchange';
import { badAnswer, type CheckFailure, networkFailure } from './check_failure';
import { isAnotherServersAnswer } from './another_server';
import { decodeBody } from './body_decoding';
import { LOGIN_ENDPOINT } from './endpoint';
import { type HttpOutcome, postFormWith } from './form_post';
import { loginFormBody } from './login_body';
import { profileEntries } from './profile_answer';

/** The JSON reader fetched now, ahead of the first answer (a chunk of its own on the web). */
export function fetchReaderAhead(): void {
  jsonReaderAhead.start();
}

export interface CheckDependencies {
  readonly endpoint: string;
  readonly post: (url: string, body: string) => Promise<HttpOutcome>;
  /** Whether the device says it has no network, asked once the service could not be reached. */
  readonly offline: () => boolean;
}

const platformDependencies: CheckDependencies = {
  endpoint: LOGIN_ENDPOINT,
  post: (url, body) => postFormWith(httpTransport.fetch, httpTransport.redirects, url, body),
  offline: deviceOffline,
};

/**
 * Posts the customer code to the login check and classifies the answer,
 * writing nothing: storing an accepted profile is the profile owner's. Never
 * throws: a failed exchange is a network failure, an answer that cannot be
 * read a bad answer; a refusal and a status other than 200 have kinds of
 * their own. An accepted answer is worked out into the profile whole, before
 * anyone writes it.
 */
export async function checkCustomerCode(
  customerCode: string,
  dependencies: Partial<CheckDependencies> = {},
): Promise<CheckAnswer<CheckFailure>> {
  const deps = { ...platformDependencies, ...dependencies };
  try {
    debugLine('SIM envoyé : ', customerCode);
    const answer = await deps.post(deps.endpoint, loginFormBody(customerCode));
    if (!answer.ok) {
      if (answer.failure === 'unreadable' || answer.failure === 'redirected') {
        return failed(badAnswer(answer.failure, answer.description));
      }
      const fault = answer.failure === 'unreachable' && deps.offline() ? 'offline' : answer.failure;
      return failed(networkFailure(fault, answer.description));
    }
    if (answer.status !== 200) return { kind: 'failed', failure: { kind: 'serverError', status: answer.status } };

    const contentType = answer.headers.get('content-type');
    const text = decodeBody(answer.body, contentType);
    let decoded: Awaited<ReturnType<typeof parseJson>>;
    try {
      decoded = await parseJson(text);
    } catch (error) {
      if (!isAnotherServersAnswer(answer.body, contentType)) throw error;
      return failed(
        badAnswer('notService', `Not the service's answer (${contentType ?? 'no Content-Type'}): ${String(error)}`),
      );
    }
    debugLine('Réponse complète : ', () => textForm(decoded));
    if (!isJsonObject(decoded)) throw new TypeError(`The answer is not a JSON object: ${textForm(decoded)}`);
    const data = member(decoded, 'data');
    if (member(decoded, 'success') !== true || data === undefined || data === null) {
      return { kind: 'failed', failure: { kind: 'refused', answer: decoded } };
    }
    if (!isJsonObject(data)) throw new TypeError(`"data" is not a JSON object: ${textForm(data)}`);
    debugLine('taught reçu : ', () => textForm(member(data, 'taught') ?? null));
    debugLine('pourcentage reçu : ', () => textForm(member(data, 'pourcentage') ?? null));
    // The entries up to one of the wrong type, if any: those are kept, without the flag.
    const profile: ProfileEntry[] = [];
    try {
      for (const entry of profileEntries(data, customerCode)) profile.push(entry);
    } catch (error) {
      const failure = unreadable(error);
      return { kind: 'partial', profile, failure: logged(failure) };
    }
    return { kind: 'accepted', profile };
  } catch (error) {
    // Past the exchange, a failure is the answer's content: its charset, its JSON, its shape.
    return failed(unreadable(error));
  }
}

function unreadable(error: unknown): CheckFailure {
  return badAnswer('unreadable', error instanceof Error ? error.message : String(error));
}

function logged(failure: CheckFailure): CheckFailure {
  if (failure.kind === 'network' || failure.kind === 'badAnswer')
    debugLine('Échec de la connexion : ', failure.description);
  return failure;
}

function failed(failure: CheckFailure): CheckAnswer<CheckFailure> {
  return { kind: 'failed', failure: logged(failure) };
}
