import { isJsonObject, member, textForm } from '../lib/json_value';
import { deviceOffline } from '../platform/connectivity';
import { debugLine } from '../lib/debug_console';
import { httpTransport } from '../platform/http';
import { parseJson } from './json';
import { type CheckAnswer, type CheckFailure, networkError, type NetworkFailure } from '../profile/check_outcome';
import { isAnotherServersAnswer } from './another_server';
import { decodeBody } from './body_decoding';
import { LOGIN_ENDPOINT } from './endpoint';
import { type HttpOutcome, postFormWith } from './form_post';
import { loginFormBody } from './login_body';
import { profileEntries } from './profile_answer';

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
 * throws: a failed exchange, or an answer that cannot be read, is a
 * networkError; a refusal and a status other than 200 have kinds of their own.
 */
export async function checkCustomerCode(
  customerCode: string,
  dependencies: Partial<CheckDependencies> = {},
): Promise<CheckAnswer> {
  const deps = { ...platformDependencies, ...dependencies };
  try {
    debugLine('SIM envoyé : ', customerCode);
    const answer = await deps.post(deps.endpoint, loginFormBody(customerCode));
    if (!answer.ok) {
      const failure = answer.failure === 'unreachable' && deps.offline() ? 'offline' : answer.failure;
      return failed(failure, answer.description);
    }
    if (answer.status !== 200) return { kind: 'serverError', status: answer.status };

    const contentType = answer.headers.get('content-type');
    const text = decodeBody(answer.body, contentType);
    let decoded: Awaited<ReturnType<typeof parseJson>>;
    try {
      decoded = await parseJson(text);
    } catch (error) {
      if (!isAnotherServersAnswer(answer.body, contentType)) throw error;
      return failed('notService', `Not the service's answer (${contentType ?? 'no Content-Type'}): ${String(error)}`);
    }
    debugLine('Réponse complète : ', () => textForm(decoded));
    if (!isJsonObject(decoded)) throw new TypeError(`The answer is not a JSON object: ${textForm(decoded)}`);
    const data = member(decoded, 'data');
    if (member(decoded, 'success') !== true || data === undefined || data === null) {
      return { kind: 'refused', answer: decoded };
    }
    if (!isJsonObject(data)) throw new TypeError(`"data" is not a JSON object: ${textForm(data)}`);
    debugLine('taught reçu : ', () => textForm(member(data, 'taught') ?? null));
    debugLine('pourcentage reçu : ', () => textForm(member(data, 'pourcentage') ?? null));
    return { kind: 'accepted', entries: () => profileEntries(data, customerCode) };
  } catch (error) {
    // Past the exchange, a failure is the answer's content: its charset, its JSON, its shape.
    return failed('unreadable', error instanceof Error ? error.message : String(error));
  }
}

function failed(failure: NetworkFailure, description: string): CheckFailure {
  debugLine('Échec de la connexion : ', description);
  return networkError(failure, description);
}
