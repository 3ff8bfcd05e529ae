/*
 * Checks the two shift rules on small histories written in hours: pairShifts over a whole history,
 * and orderConflict for one clocking between its neighbours. Both tables probe either side of the
 * 24-hour limit.
 */
import { describe, expect, test } from 'vitest';
import { type Clocking, orderConflict, pairShifts } from './shifts';

const H = 60 * 60 * 1000;
const inAt = (hours: number): Clocking => ({ kind: 'in', at: hours * H });
const outAt = (hours: number): Clocking => ({ kind: 'out', at: hours * H });

describe('pairing a history into shifts', () => {
  // The pieces are written as text with hours, in the order they are settled; the last column is
  // the hour of a clock-in that nothing followed, or undefined.
  const cases: [name: string, history: Clocking[], pieces: string[], last: number | undefined][] = [
    ['in, out', [inAt(8), outAt(17)], ['shift 8-17'], undefined],
    [
      'in, in, out: the first is left unclosed',
      [inAt(8), inAt(9), outAt(17)],
      ['unclosed 8', 'shift 9-17'],
      undefined,
    ],
    ['an out with no in', [outAt(17), inAt(18)], ['stray 17'], 18],
    [
      'an out a shift-length after its in pairs with nothing',
      [inAt(0), outAt(25)],
      ['unclosed 0', 'stray 25'],
      undefined,
    ],
    [
      'an out exactly 24 h after its in still pairs',
      [inAt(0), outAt(24)],
      ['shift 0-24'],
      undefined,
    ],
    ['across midnight', [inAt(22), outAt(30), inAt(46)], ['shift 22-30'], 46],
  ];
  for (const [name, history, pieces, last] of cases) {
    test(name, () => {
      const shifts = pairShifts(history);
      expect(
        shifts.pieces.map((p) =>
          p.kind === 'shift'
            ? `shift ${p.in.at / H}-${p.out.at / H}`
            : p.kind === 'unclosed'
              ? `unclosed ${p.in.at / H}`
              : `stray ${p.out.at / H}`,
        ),
      ).toEqual(pieces);
      expect(shifts.last?.at).toBe(last === undefined ? undefined : last * H);
    });
  }
});

test('a clocking is weighed against the history on both sides of it', () => {
  // Here `at` is in hours and is multiplied below, while the neighbours from inAt and outAt are
  // already in milliseconds.
  const cases: [
    kind: 'in' | 'out',
    at: number,
    previous?: Clocking | undefined,
    next?: Clocking,
  ][] = [
    ['in', 9, inAt(8)],
    ['in', 9, undefined, inAt(10)],
    ['out', 12, inAt(10), outAt(17)],
    ['out', 12, outAt(11)],
    ['in', 33, inAt(8)],
    ['in', 9, undefined, inAt(34)],
    ['out', 12, inAt(10), inAt(13)],
  ];
  // The answers stand in the order of the cases. The fifth and sixth fit because the neighbouring
  // clock-in is 25 hours away (33 - 8 and 34 - 9), past the limit; the last fits because it closes
  // the clock-in at 10 before the one at 13.
  expect(
    cases.map(([kind, at, previous, next]) => orderConflict(kind, at * H, previous, next)?.kind),
  ).toEqual([
    'already_in',
    'in_before_in',
    'inside_shift',
    'not_in',
    undefined,
    undefined,
    undefined,
  ]);
});
