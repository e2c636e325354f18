import { encodeFormValue } from '../lib/percent_encoding';

/** The login check's body: the single form field "sim". */
export function loginFormBody(code: string): string {
  return `sim=${encodeFormValue(code)}`;
}
