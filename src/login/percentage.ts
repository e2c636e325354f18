import { type JsonValue, textForm } from '../lib/json_value';
import { INT64_MAX, INT64_MIN } from '../lib/stored_format';

const UINT64_LIMIT = 2n ** 64n;

/**
 * An integer from text: an optional sign and decimal digits, or a hexadecimal
 * literal "0x…", surrounding white space ignored. Anything else, and decimals
 * outside the signed 64-bit range, give undefined. A hex literal of up to 64
 * bits is taken as the bit pattern of a signed 64-bit integer (0xFFFFFFFFFFFFFFFF is -1).
 */
export function parseInt64(text: string): bigint | undefined {
  const t = text.trim();
  if (/^[+-]?[0-9]+$/.test(t)) {
    const n = BigInt(t.startsWith('+') ? t.slice(1) : t);
    return n >= INT64_MIN && n <= INT64_MAX ? n : undefined;
  }
  if (/^0[xX][0-9a-fA-F]+$/.test(t)) {
    const n = BigInt(`0x${t.slice(2)}`);
    return n < UINT64_LIMIT ? BigInt.asIntN(64, n) : undefined;
  }
  return undefined;
}

/** The stored "pourcentage": the integer in the answer's value's text form; 0 when absent or not an integer. */
export function percentageFrom(value: JsonValue | undefined): bigint {
  const text = value === undefined || value === null ? '0' : textForm(value);
  return parseInt64(text) ?? 0n;
}
