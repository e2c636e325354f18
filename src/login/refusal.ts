import { type JsonObject, member } from '../lib/json_value';
import { LOGIN_TEXTS } from './login_texts';

/** What the refusal dialog shows: the answer's "message" when it is a text. */
export function refusalMessage(answer: JsonObject): string {
  const message = member(answer, 'message');
  return typeof message === 'string' ? message : LOGIN_TEXTS.refusedFallback;
}
