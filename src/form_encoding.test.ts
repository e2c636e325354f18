import { TextEncoder } from 'node:util';

import { encodeFormValue, loginFormBody } from './form_encoding';
import { utf8Bytes } from './utf8';

describe('form value encoding', () => {
  it.each([
    ['', ''],
    ['abcXYZ019', 'abcXYZ019'],
    ['-._~', '-._~'],
    ['a b', 'a+b'],
    ['*', '%2A'],
    ["!'()", '%21%27%28%29'],
    ['&=+%', '%26%3D%2B%25'],
    ['é', '%C3%A9'],
    ['€', '%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
    ['\n\t', '%0A%09'],
    ['/?#', '%2F%3F%23'],
  ])('%p is sent as %p', (value, encoded) => {
    expect(encodeFormValue(value)).toBe(encoded);
  });

  it('makes the single "sim" field of the login body', () => {
    expect(loginFormBody('a&é*~ b')).toBe('sim=a%26%C3%A9%2A~+b');
  });

  it.each([
    ['Café', [0x43, 0x61, 0x66, 0xc3, 0xa9]],
    ['\u{1F600}', [0xf0, 0x9f, 0x98, 0x80]],
    ['\uD800x', [0xef, 0xbf, 0xbd, 0x78]],
  ])('UTF-8 of %p matches TextEncoder', (text, bytes) => {
    expect([...utf8Bytes(text)]).toEqual(bytes);
    expect([...utf8Bytes(text)]).toEqual([...new TextEncoder().encode(text)]);
  });
});
