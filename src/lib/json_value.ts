/**
 * A parsed JSON answer. Numbers keep their lexeme, so 12.0 stays apart from 12
 * and a 64-bit integer keeps every digit; JS numbers would lose both.
 */
export class JsonNumber {
  constructor(readonly lexeme: string) {}

  /** True for a lexeme without fraction or exponent. */
  get isInteger(): boolean {
    return /^-?(0|[1-9][0-9]*)$/.test(this.lexeme);
  }

  toString(): string {
    return textForm(this);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** The member `key` of an object, or undefined when it has none of its own. */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/**
 * How a value reads as text: a text as itself, an integer as its digits, any
 * other number in floating-point form with a decimal point (12.0, 100.0 for
 * 1e2), true/false/null as words, lists and objects as JSON.
 */
export function textForm(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return numberText(value);
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  return `{${Object.keys(value)
    .map((k) => `${JSON.stringify(k)}:${jsonText(value[k] as JsonValue)}`)
    .join(',')}}`;
}

function jsonText(value: JsonValue): string {
  return typeof value === 'string' ? JSON.stringify(value) : textForm(value);
}

function numberText(n: JsonNumber): string {
  if (n.isInteger) return n.lexeme;
  const x = Number(n.lexeme);
  // Integral doubles print with ".0", as the floating-point form does; 1e21 and up stay exponential.
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return `${Object.is(x, -0) ? '-0' : String(x)}.0`;
  return String(x);
}
