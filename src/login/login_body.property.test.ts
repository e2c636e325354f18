import * as fc from 'fast-check';

import { loginFormBody } from './login_body';

// Seeded, so a failure found once is found again.
const runs = { numRuns: 1000, seed: 20261220 };

/** The "sim" field as a server's form reader gets it: "+" is a space, then percent-decoding of UTF-8. */
function formField(body: string): string | null {
  return new URLSearchParams(body).get('sim');
}

/** What the encoder makes of a lone surrogate: U+FFFD, as TextEncoder does. */
const wellFormed = (text: string) =>
  text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

describe('the "sim" form body', () => {
  it('reads back as the code for any Unicode text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'binary' }), fc.string()), (code) => {
        fc.pre(wellFormed(code) === code);
        const body = loginFormBody(code);
        // One field, nothing a form reader could split or misread.
        expect(body).toMatch(/^sim=(?:[A-Za-z0-9\-._~+]|%[0-9A-F]{2})*$/);
        expect(formField(body)).toBe(code);
        expect(decodeURIComponent(body.slice('sim='.length).replace(/\+/g, ' '))).toBe(code);
      }),
      runs,
    );
  });

  it('sends a lone surrogate as U+FFFD, the rest of the text unchanged', () => {
    const withLoneSurrogates = fc
      .tuple(fc.string({ unit: 'binary' }), fc.integer({ min: 0xd800, max: 0xdfff }), fc.string({ unit: 'binary' }))
      .map(([a, s, b]) => a + String.fromCharCode(s) + b);
    fc.assert(
      fc.property(withLoneSurrogates, (code) => {
        fc.pre(wellFormed(code) !== code);
        expect(formField(loginFormBody(code))).toBe(wellFormed(code));
      }),
      runs,
    );
  });
});
