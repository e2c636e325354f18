import * as fc from 'fast-check';

import { encodeFormValue, encodeQueryValue } from './percent_encoding';

describe('percent-encoding', () => {
  it.each([
    ['', '', ''],
    ['abcXYZ019', 'abcXYZ019', 'abcXYZ019'],
    ['-._~', '-._~', '-._~'],
    ['a b', 'a+b', 'a%20b'],
    ['*', '%2A', '%2A'],
    ["!'()", '%21%27%28%29', '%21%27%28%29'],
    ['&=+%', '%26%3D%2B%25', '%26%3D%2B%25'],
    ['é', '%C3%A9', '%C3%A9'],
    ['€', '%E2%82%AC', '%E2%82%AC'],
    ['😀', '%F0%9F%98%80', '%F0%9F%98%80'],
    ['\n\t', '%0A%09', '%0A%09'],
    ['/?#', '%2F%3F%23', '%2F%3F%23'],
    // A lone surrogate is sent as U+FFFD, as TextEncoder makes it.
    ['\uD800x', '%EF%BF%BDx', '%EF%BF%BDx'],
  ])('%p is %p in a form and %p in a query', (value, form, query) => {
    expect(encodeFormValue(value)).toBe(form);
    expect(encodeQueryValue(value)).toBe(query);
  });

  it('encodes as encodeURIComponent does, less its extra kept marks', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (code) => {
        const expected = encodeURIComponent(code).replace(
          /[!'()*]/g,
          (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
        );
        expect(encodeQueryValue(code)).toBe(expected);
      }),
    );
  });
});
