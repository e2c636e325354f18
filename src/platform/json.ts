import { parse } from 'lossless-json';

import { JsonNumber, type JsonValue } from '../lib/json_value';

/**
 * JSON text to a value whose numbers keep their lexemes. A key given twice
 * takes its last value, as common JSON readers do. Throws a SyntaxError on
 * text that is not JSON.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: (lexeme) => new JsonNumber(lexeme),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}
