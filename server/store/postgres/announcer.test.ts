import type pg from 'pg';
import { expect, test } from 'vitest';
import { announcer } from './announcer';

/** A pool whose queries wait until the test lets each one finish. */
function heldPool() {
  const sent: string[] = [];
  const pending: (() => void)[] = [];
  const pool = {
    query(text: string) {
      sent.push(text);
      return new Promise<void>((resolve) => pending.push(resolve));
    },
  } as unknown as pg.Pool;
  const finishOne = async () => {
    pending.shift()?.();
    // Lets the announcer see the answer and decide whether to send again.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { pool, sent, finishOne };
}

test('commits while a notification is on its way are told by one more, never by one each', async () => {
  const { pool, sent, finishOne } = heldPool();
  const told = announcer(pool, (error) => {
    throw error;
  });
  told.announce();
  for (let i = 0; i < 5; i++) told.announce();
  expect(sent).toHaveLength(1);
  await finishOne();
  expect(sent).toHaveLength(2);
  await finishOne();
  expect(sent).toHaveLength(2);
  await told.settled();
  // Quiet again: the next commit is told at once.
  told.announce();
  expect(sent).toHaveLength(3);
  expect(sent[0]).toBe("SELECT pg_notify('clockin_events', current_schema())");
});
