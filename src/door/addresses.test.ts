/*
 * Checks how a clocking's address is put together: accuracy turned into text, extras appended in a
 * fixed order, and both steps joined for a kept clocking, with the expected strings written out in
 * full.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '../protocol/Config';
import { accText, clockingAddress, withExtras } from './addresses';

const BASE = 'https://clock.example/cin/';
const PLAIN = `${BASE}clockin.php?id=S&lat=5.0&long=-0.25`;

// Rounding goes up, so 12.01 m becomes 13 and the text claims no finer accuracy than was read;
// negative and NaN readings give undefined.
describe('accText', () => {
  it.each([
    [12, '12'],
    [12.01, '13'],
    [0, '0'],
    [150.5, '151'],
    [undefined, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
  ] as const)('%s m → %s', (accuracy, text) => {
    expect(accText(accuracy)).toBe(text);
  });
});

describe('withExtras', () => {
  it.each([
    ['none', {}, PLAIN],
    ['acc only', { acc: '13' }, `${PLAIN}&acc=13`],
    [
      'all three, in order',
      { acc: '13', key: 'k-1', made_at: '2026-12-20T08:02:00.000Z' },
      `${PLAIN}&acc=13&key=k-1&made_at=2026-12-20T08%3A02%3A00.000Z`,
    ],
    ['a key without made_at', { key: 'k-1' }, PLAIN],
  ] as const)('%s', (_name, extras, address) => {
    expect(withExtras(PLAIN, extras)).toBe(address);
  });

  it('builds a kept clocking with its own key and time', () => {
    const clocking = {
      key: 'k-2',
      kind: 'out' as const,
      made_at: '2026-12-20T17:00:00.000Z',
      lat: '5.0',
      long: '-0.25',
      acc: undefined,
      time: '17:00',
    };
    // The clocking doubles as its own extras: its undefined acc adds nothing, and kind 'out' picks
    // clockout.php.
    expect(clockingAddress(new Config(BASE), 'S', clocking, clocking)).toBe(
      `${BASE}clockout.php?id=S&lat=5.0&long=-0.25&key=k-2&made_at=2026-12-20T17%3A00%3A00.000Z`,
    );
  });
});
