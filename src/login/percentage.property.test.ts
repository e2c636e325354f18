import * as fc from 'fast-check';

import { JsonNumber } from '../lib/json_value';
import { parseInt64, percentageFrom } from './percentage';

// Seeded, so a failure found once is found again.
const runs = { numRuns: 1000, seed: 20261222 };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// White space a text may carry around the number: ASCII, no-break, line separators, the BOM.
const space = fc
  .array(fc.constantFrom(' ', '\t', '\n', '\r', '\v', '\f', '\u00a0', '\u2028', '\u3000', '\ufeff'), { maxLength: 3 })
  .map((s) => s.join(''));

// Magnitudes around the edges of the 64-bit range as well as small and huge ones.
const magnitude = fc.oneof(
  fc.bigInt({ min: 0n, max: 1000n }),
  fc.bigInt({ min: 0n, max: 2n ** 70n }),
  fc.bigInt({ min: 2n ** 63n - 3n, max: 2n ** 63n + 3n }),
  fc.bigInt({ min: 2n ** 64n - 3n, max: 2n ** 64n + 3n }),
);
const leadingZeros = fc.nat({ max: 3 }).map((n) => '0'.repeat(n));

interface Case {
  text: string;
  /** What the parse must give, by BigInt. */
  expected: bigint | undefined;
}

const decimal = fc
  .tuple(space, fc.constantFrom('', '+', '-'), leadingZeros, magnitude, space)
  .map(([before, sign, zeros, n, after]): Case => {
    const value = sign === '-' ? -n : n;
    return {
      text: `${before}${sign}${zeros}${n}${after}`,
      expected: value >= INT64_MIN && value <= INT64_MAX ? value : undefined,
    };
  });

const hex = fc
  .tuple(
    space,
    fc.constantFrom('', '+', '-'),
    fc.constantFrom('0x', '0X'),
    leadingZeros,
    magnitude,
    fc.boolean(),
    space,
  )
  .map(([before, sign, prefix, zeros, n, upper, after]): Case => {
    const digits = upper ? n.toString(16).toUpperCase() : n.toString(16);
    // Up to 64 bits, the bit pattern of a signed 64-bit integer; a signed hex literal is no number.
    const expected = sign === '' && n < 2n ** 64n ? BigInt.asIntN(64, n) : undefined;
    return { text: `${before}${sign}${prefix}${zeros}${digits}${after}`, expected };
  });

describe('the "pourcentage" parse', () => {
  it('agrees with BigInt on decimal and hex texts, in and out of the 64-bit range', () => {
    fc.assert(
      fc.property(fc.oneof(decimal, hex), ({ text, expected }) => {
        expect(parseInt64(text)).toBe(expected);
        // The stored value: the same, or 0 where the parse gives nothing.
        expect(percentageFrom(text)).toBe(expected ?? 0n);
      }),
      runs,
    );
  });

  it('agrees with BigInt on integer JSON numbers', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 65n), max: 2n ** 65n }), (n) => {
        const inRange = n >= INT64_MIN && n <= INT64_MAX;
        expect(percentageFrom(new JsonNumber(String(n)))).toBe(inRange ? n : 0n);
      }),
      runs,
    );
  });

  it('never throws on any text, and gives only 64-bit integers', () => {
    const anyText = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.stringMatching(/^\s*[+-]?(0[xX])?[0-9a-fA-FxX+\-. _]*\s*$/),
    );
    fc.assert(
      fc.property(anyText, (text) => {
        const n = parseInt64(text);
        if (n !== undefined) expect(n >= INT64_MIN && n <= INT64_MAX).toBe(true);
        const stored = percentageFrom(text);
        expect(stored >= INT64_MIN && stored <= INT64_MAX).toBe(true);
      }),
      runs,
    );
  });
});
