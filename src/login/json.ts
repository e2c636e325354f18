import { JsonNumber, type JsonValue } from '../lib/json_value';
import { preload } from '../lib/preload';

/**
 * The reader is a chunk of its own on the web, fetched by the start-up: the
 * first screen does not wait for it, and it is in long before an answer is.
 */
export const jsonReaderAhead = preload(() => import('lossless-json'));

/**
 * JSON text to a value whose numbers keep their lexemes. A key given twice
 * takes its last value, as common JSON readers do. Rejects with a SyntaxError
 * on text that is not JSON.
 */
export async function parseJson(text: string): Promise<JsonValue> {
  const { parse } = await jsonReaderAhead.get();
  return parse(text, null, {
    parseNumber: (lexeme) => new JsonNumber(lexeme),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}
