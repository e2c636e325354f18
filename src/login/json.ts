import { JsonNumber, type JsonValue } from '../lib/json_value';

// The reader is a chunk of its own on the web, fetched at start-up: the first
// screen does not wait for it, and it is in long before an answer is.
const loadReader = () => import('lossless-json');
const readerAhead = loadReader();
readerAhead.catch(() => undefined);

/**
 * JSON text to a value whose numbers keep their lexemes. A key given twice
 * takes its last value, as common JSON readers do. Rejects with a SyntaxError
 * on text that is not JSON.
 */
export async function parseJson(text: string): Promise<JsonValue> {
  const { parse } = await readerAhead.catch(loadReader);
  return parse(text, null, {
    parseNumber: (lexeme) => new JsonNumber(lexeme),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}
