/*
 * Pins down the text a coordinate becomes and checks that Number() turns it back into the same
 * double. A fixed table holds the edge values, and random coordinates widen the round trip.
 */
import { describe, expect, it } from 'vitest';
import { numberText } from './number_text';

describe('numberText', () => {
  const cases: ReadonlyArray<readonly [string, number, string]> = [
    ['a whole latitude keeps one decimal', 5, '5.0'],
    ['a quarter west', -0.25, '-0.25'],
    ['negative zero keeps its sign', -0, '-0.0'],
    ['zero', 0, '0.0'],
    ['the date line', 180, '180.0'],
    ['a whole negative', -90, '-90.0'],
    ['shortest round-trip digits', 0.1 + 0.2, '0.30000000000000004'],
    ['an ordinary coordinate', 51.5074, '51.5074'],
    ['the smallest plain magnitude', 1e-6, '0.000001'],
    ['below it, exponent form', 5e-7, '5e-7'],
    ['a tiny negative', -1.5e-7, '-1.5e-7'],
    ['the largest plain whole number', 1e20, '100000000000000000000.0'],
    ['from 10^21, exponent form', 1e21, '1e+21'],
  ];

  it.each(cases)('%s: %d → %s', (_name, value, text) => {
    expect(numberText(value)).toBe(text);
    // Object.is tells -0 from 0, which === would not, so "-0.0" has to read back as negative zero.
    expect(Object.is(Number(text), value)).toBe(true);
  });

  it('writes an absent value as "null"', () => {
    expect(numberText(undefined)).toBe('null');
    expect(numberText(null)).toBe('null');
  });

  it('reads back exactly for many real coordinates', () => {
    for (let i = 0; i < 20_000; i += 1) {
      // Even rounds draw from the latitude range, odd ones from the longitude range.
      const value = (Math.random() * 2 - 1) * (i % 2 === 0 ? 90 : 180);
      const text = numberText(value);
      expect(Number(text)).toBe(value);
      // The "e" branch is not anchored, so a tiny value such as 5e-7 passes without a decimal
      // point.
      expect(text).toMatch(/^-?\d+\.\d+$|e/);
    }
  });
});
