/*
 * Drives the write health tracker through a scripted store write and a hand-moved clock, checking
 * which endings leave a reason to report and when that reason expires.
 */
import { expect, test } from 'vitest';
import type { Store } from './store';
import { DatabaseUnavailable } from './unavailable';
import { UNWELL_AFTER_FAILURE_MS, writeHealth } from './write_health';

type Outcome = 'ok' | 'unavailable' | 'refused';

/**
 * Each write takes the next outcome off the given array, whatever job it is passed; once the array
 * is empty, writes succeed.
 */
function writesEnding(outcomes: Outcome[]) {
  const clock = { now: 1_000 };
  const health = writeHealth(() => clock.now);
  const write = health.watch((async () => {
    const outcome = outcomes.shift();
    if (outcome === 'unavailable') throw new DatabaseUnavailable('the disk is full');
    if (outcome === 'refused') throw new Error('already clocked in');
    return 1;
  }) as Store['write']);
  return { clock, health, write: () => write(async () => 1).catch(() => 0) };
}

test.each<[string, Outcome[], string | undefined]>([
  ['no write yet', [], undefined],
  ['the last write unavailable', ['ok', 'unavailable'], 'the last write failed: the disk is full'],
  ['a write succeeding after failures', ['unavailable', 'unavailable', 'ok'], undefined],
  ['a job refusing after a failure', ['unavailable', 'refused'], undefined],
])('%s', async (_case, outcomes, unwell) => {
  // Copied because the writes empty their array: sharing it would shrink the loop's bound, and two
  // outcomes would get only one write.
  const { health, write } = writesEnding([...outcomes]);
  for (let i = 0; i < outcomes.length; i++) await write();
  expect(health.unwell()).toBe(unwell);
});

// The failure is noted at 1,000; at 60,999 it still counts, at 61,000 it no longer does.
test('a failure stops counting a minute later, with no write since', async () => {
  const { clock, health, write } = writesEnding(['unavailable']);
  await write();
  clock.now += UNWELL_AFTER_FAILURE_MS - 1;
  expect(health.unwell()).toMatch(/disk is full/);
  clock.now += 1;
  expect(health.unwell()).toBeUndefined();
});
