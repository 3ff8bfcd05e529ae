/*
 * Drives the limiter with a hand-set clock, covering its minute windows, its cap on keys and its
 * off switch.
 */
import { expect, test } from 'vitest';
import { rate_limiter } from './rate_limit';

test('counts per key within a minute, and forgets every key when the next minute starts', () => {
  const clock = { now: 60_000 * 1000 };
  const limiter = rate_limiter({ per_minute: 3, now: () => clock.now });
  expect([1, 2, 3, 4].map(() => limiter.allow('a'))).toEqual([true, true, true, false]);
  expect(limiter.allow('b')).toBe(true);
  // Moves from window 1000 to 1001. The counts are dropped inside the next allow call, so size is
  // read after it: "b" has gone and only the new "a" remains.
  clock.now += 60_000;
  expect(limiter.allow('a')).toBe(true);
  expect(limiter.size()).toBe(1);
});

test('holds at most max_keys keys; newcomers beyond are refused, known keys still counted', () => {
  const limiter = rate_limiter({ per_minute: 5, now: () => 0, max_keys: 100 });
  for (let i = 0; i < 100; i++) expect(limiter.allow(`k${i}`)).toBe(true);
  expect(limiter.allow('one too many')).toBe(false);
  expect(limiter.allow('k7')).toBe(true);
  expect(limiter.size()).toBe(100);
});

test('a limit of 0 turns limiting off', () => {
  const limiter = rate_limiter({ per_minute: 0, now: () => 0 });
  for (let i = 0; i < 1000; i++) expect(limiter.allow('a')).toBe(true);
});
