import { JsonNumber, type JsonObject, textForm } from '../lib/json_value';
import { parseJson } from './json';
import { parseInt64, percentageFrom } from './percentage';

/** The "pourcentage" member of `{"pourcentage": <lexeme>}`, through the real JSON reader. */
const memberOf = async (lexeme: string) => ((await parseJson(`{"pourcentage": ${lexeme}}`)) as JsonObject).pourcentage;

describe('JSON reader', () => {
  it('keeps number lexemes: 12.0 is not 12, a 64-bit integer keeps its digits', async () => {
    const value = (await parseJson('{"a": 12.0, "b": 12, "c": 9223372036854775807, "d": 1e2}')) as JsonObject;
    expect(value.a).toEqual(new JsonNumber('12.0'));
    expect(value.b).toEqual(new JsonNumber('12'));
    expect((value.c as JsonNumber).lexeme).toBe('9223372036854775807');
    expect((value.d as JsonNumber).isInteger).toBe(false);
  });

  it('takes the last value of a key given twice', async () => {
    await expect(parseJson('{"success": false, "success": true, "n": 1, "n": 2}')).resolves.toEqual({
      success: true,
      n: new JsonNumber('2'),
    });
  });

  it.each(['<html></html>', '', '{"a":1', "{'a':1}", '{"a":1} x'])('refuses %p', async (text) => {
    await expect(parseJson(text)).rejects.toThrow();
  });

  it('does not let "__proto__" change the object it builds', async () => {
    const value = (await parseJson('{"__proto__": {"success": true}}')) as JsonObject;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect((value as { success?: unknown }).success).toBeUndefined();
  });
});

describe('text form', () => {
  it.each([
    ['15', '15'],
    ['-0', '-0'],
    ['12.0', '12.0'],
    ['12.5', '12.5'],
    ['1e2', '100.0'],
    ['1E-2', '0.01'],
    ['1e21', '1e+21'],
    ['"abc"', 'abc'],
    ['true', 'true'],
    ['null', 'null'],
    ['[1, "a", null]', '[1,"a",null]'],
    ['{"a": {"b": 2.50}}', '{"a":{"b":2.5}}'],
  ])('of %s is %p', async (lexeme, text) => {
    expect(textForm(await parseJson(lexeme))).toBe(text);
  });
});

describe('"pourcentage"', () => {
  it.each([
    ['15', 15n],
    ['"15"', 15n],
    ['" 7 "', 7n],
    ['"+5"', 5n],
    ['"-5"', -5n],
    ['-3', -3n],
    ['"0x1F"', 31n],
    ['"0xFFFFFFFFFFFFFFFF"', -1n],
    ['"0x10000000000000000"', 0n],
    ['12.5', 0n],
    ['12.0', 0n],
    ['1e2', 0n],
    ['"abc"', 0n],
    ['""', 0n],
    ['"+"', 0n],
    ['"-0x1F"', 0n],
    ['"1 2"', 0n],
    ['true', 0n],
    ['null', 0n],
    ['[15]', 0n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', 0n],
    ['"-9223372036854775809"', 0n],
  ])('%s stores %p', async (lexeme, stored) => {
    expect(percentageFrom(await memberOf(lexeme))).toBe(stored);
  });

  it('absent stores 0', () => {
    expect(percentageFrom(undefined)).toBe(0n);
  });

  it.each([
    ['\t42\n', 42n],
    ['0x0', 0n],
    ['0X1f', 31n],
    ['007', 7n],
  ])('parses %p as %p', (text, n) => {
    expect(parseInt64(text)).toBe(n);
  });
});
