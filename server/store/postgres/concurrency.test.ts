/*
 * Makes writes collide on purpose and checks which of them commit, which are run again and what
 * each job sees. A barrier holds two jobs until both have reached the same point, which turns a
 * race into a repeatable order. `observeWrites` records each run with its number of tries and its
 * outcome, and `jobRuns` counts how often a job's function was entered. Since a job may run more
 * than once, the tests check its returned value as well as the rows left behind.
 */
import { describe, expect, test } from 'vitest';
import { postgresTestAddress } from '../../testing/postgres';
import { barrier, freshStore } from '../../testing/postgres_store';
import type { NewClocking } from '../store';
import type { PostgresStore } from './open_postgres_store';
import type { WriteRun } from './write';

async function storeWithMember(): Promise<{
  store: PostgresStore;
  runs: WriteRun[];
  staffRef: number;
}> {
  const runs: WriteRun[] = [];
  const { store } = await freshStore({ observeWrites: (run) => runs.push(run) });
  const staffRef = await store.write(async (tx) => {
    await tx.staff.add({ staff_id: 'S1', name: 'Sam', photo_url: null, photo_key: 'k' }, 1);
    return (await tx.staff.find('S1'))?.id ?? -1;
  });
  // Forgets the run that added the member. The array is emptied in place because the observer
  // keeps pushing to this same one.
  runs.length = 0;
  return { store, runs, staffRef };
}

/**
 * `follows` is the id of the accepted clocking the decision was based on, or 0 for none. Two
 * accepted clockings of a member with the same value conflict, and that is what these tests
 * provoke.
 */
const clockIn = (staffRef: number, follows: number, at: number): NewClocking => ({
  staff_ref: staffRef,
  phone_ref: null,
  kind: 'in',
  at,
  latitude: 0,
  longitude: 0,
  site_ref: null,
  accepted: true,
  message: 'Clocked in.',
  follows_ref: follows,
});

describe.skipIf(!postgresTestAddress())('PostgreSQL writes from several writers', () => {
  test.each([
    ['in a transaction', false],
    ['as one write, without a transaction', true],
  ])(
    'two clock-ins decided on the same history, %s: one commits, the other is decided again',
    async (_, oneWrite) => {
      const { store, runs, staffRef } = await storeWithMember();
      const bothRead = barrier(2);
      let jobRuns = 0;
      const seen: number[] = [];
      // The job of a clock-in: read the newest accepted clocking, decide, record what it follows.
      const job = (at: number) =>
        store.write(
          async (tx) => {
            jobRuns += 1;
            const newest = await tx.clockings.newestAcceptedId(staffRef);
            seen.push(newest);
            // Only the first runs wait for each other, so both decide on an empty history.
            if (jobRuns <= 2) await bothRead();
            await tx.clockings.add(clockIn(staffRef, newest, at));
            return newest;
          },
          { oneWrite },
        );
      // Each result is the id its last run followed. If the job at 1,000 commits first as id 1,
      // this is [0, 1]: the other read 0, lost, ran again and read 1.
      const followed = await Promise.all([job(1_000), job(2_000)]);

      expect(jobRuns).toBe(3);
      // Two jobs make three runs: the winner's single one, the loser's first, and the loser's
      // second. They are sorted because either job may win.
      expect(runs.map((r) => `${r.tries} ${r.outcome}`).sort()).toEqual([
        '1 committed',
        '1 retried',
        '2 committed',
      ]);
      expect(seen.slice(0, 2)).toEqual([0, 0]);
      const rows = await store.read.clockings.between(0, 10_000);
      expect(rows).toHaveLength(2);
      // The job that returned 0 is the one that won, so its time picks out the first row; the
      // other job must have followed that row's id.
      const first = rows.find((r) => r.at === (followed[0] === 0 ? 1_000 : 2_000));
      // The one run again decided after the one that committed, not after nothing.
      expect(followed.filter((f) => f === 0)).toHaveLength(1);
      expect(followed).toContain(first?.id);
      expect(await store.read.clockings.newestAcceptedId(staffRef)).toBe(
        Math.max(...rows.map((r) => r.id)),
      );
    },
  );

  test('two set-ups of one member at once leave one open phone, the later one', async () => {
    const { store, runs, staffRef } = await storeWithMember();
    const bothEnded = barrier(2);
    let jobRuns = 0;
    const setUp = (hash: string, at: number) =>
      store.write(async (tx) => {
        jobRuns += 1;
        // No phone is open at first, so both first runs end 0 and both go on to add one. The
        // loser's second run finds the winner's phone and ends 1.
        const ended = await tx.phones.endAll(staffRef, 'replaced', at);
        // The third run must not wait here, as no partner would arrive to meet it.
        if (jobRuns <= 2) await bothEnded();
        await tx.phones.add(staffRef, Buffer.from(hash), at, 'code');
        return ended;
      });
    const ended = await Promise.all([setUp('first', 10), setUp('second', 20)]);

    expect(jobRuns).toBe(3);
    expect(runs.map((r) => `${r.tries} ${r.outcome}`).sort()).toEqual([
      '1 committed',
      '1 retried',
      '2 committed',
    ]);
    // The one run again ended the phone the other had just set up.
    expect(ended.sort()).toEqual([0, 1]);
    const working = [
      await store.read.phones.owner(Buffer.from('first'), 0),
      await store.read.phones.owner(Buffer.from('second'), 0),
    ].filter((owner) => owner !== undefined);
    expect(working).toHaveLength(1);
    expect(await store.read.phones.hasOpen(staffRef, 0)).toBe(true);
  });

  test('a conflict that never clears is given up after a few runs, as the database error', async () => {
    const { store, runs, staffRef } = await storeWithMember();
    // The phone is ended but its row stays, and so does its session hash. Adding the same hash
    // again therefore fails on every run, however often it is retried.
    await store.write((tx) => tx.phones.add(staffRef, Buffer.from('taken'), 1));
    await store.write((tx) => tx.phones.endAll(staffRef, 'lost', 2));
    runs.length = 0;
    const started = Date.now();
    // 23505 is PostgreSQL's code for a unique violation; the caller gets the database's own error,
    // not one about retrying.
    await expect(
      store.write((tx) => tx.phones.add(staffRef, Buffer.from('taken'), 3)),
    ).rejects.toMatchObject({ code: '23505' });
    expect(runs.map((r) => `${r.tries} ${r.outcome}`)).toEqual([
      '1 retried',
      '2 retried',
      '3 retried',
      '4 retried',
      '5 failed',
    ]);
    // Short pauses between the runs, not a long wait.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(await store.read.phones.hasOpen(staffRef, 0)).toBe(false);
  });

  test('a job of one write that writes a second time fails at the second', async () => {
    const { store, staffRef } = await storeWithMember();
    await expect(
      store.write(
        async (tx) => {
          await tx.clockings.add(clockIn(staffRef, 0, 1_000));
          await tx.clockings.add(clockIn(staffRef, 1, 2_000));
        },
        { oneWrite: true },
      ),
    ).rejects.toThrow('a job of one write wrote a second time');
    // The first clocking stays: without a transaction it was committed as soon as its statement
    // ended, so the failure at the second cannot undo it.
    expect((await store.read.clockings.between(0, 10_000)).map((c) => c.at)).toEqual([1_000]);
  });

  test('a job of one write that swallows a refused read writes nothing', async () => {
    const { store, staffRef } = await storeWithMember();
    await expect(
      store.write(
        async (tx) => {
          // No bigint: the database refuses the read; the job carries on as if it had not.
          await tx.staff.countOthers(Number.NaN).catch(() => 0);
          await tx.clockings.add(clockIn(staffRef, 0, 1_000));
        },
        { oneWrite: true },
      ),
    ).rejects.toMatchObject({ code: '22P02' });
    // The job caught the error itself, yet the write still rejects with it and the clocking is not
    // kept. Otherwise a decision based on the made-up 0 would have been recorded.
    expect(await store.read.clockings.count()).toBe(0);
  });

  test('a set-up code used twice at once works once', async () => {
    const { store, staffRef } = await storeWithMember();
    const hash = Buffer.from('code');
    await store.write((tx) => tx.codes.issue(staffRef, hash, 1, 1_000));
    const code = await store.read.codes.usable(hash, 2);
    if (code === undefined) throw new Error('code not usable');
    const bothFound = barrier(2);
    const use = () =>
      store.write(async (tx) => {
        const found = await tx.codes.usable(hash, 3);
        // Both jobs have found the code usable before either marks it used, so the earlier read
        // cannot tell them apart; the result of `use` has to.
        await bothFound();
        return found !== undefined && (await tx.codes.use(found.id, 3));
      });
    expect((await Promise.all([use(), use()])).sort()).toEqual([false, true]);
  });
});
