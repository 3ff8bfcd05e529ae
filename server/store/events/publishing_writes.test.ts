/*
 * Counts in `told` how often a subscriber of an in-memory SQLite store is called, and checks that
 * count against what each write did. Before each test a fresh store is opened and the counter
 * subscribed, and only then are a member and a site added, so the seeding write is watched too and
 * must leave the count at 0.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { openSqliteStore } from '../sqlite/open_sqlite_store';
import type { Repositories, Store } from '../store';

let store: Store;
let told: number;
let unsubscribe: () => void;
beforeEach(async () => {
  store = await openSqliteStore(':memory:');
  told = 0;
  unsubscribe = await store.events.subscribe(() => {
    told += 1;
  });
  await store.write(async (tx) => {
    await tx.staff.add(
      { staff_id: '2001', name: 'Alex Morgan', photo_url: null, photo_key: 'k' },
      0,
    );
    await tx.sites.add({ name: 'Head Office', latitude: 51.5, longitude: -0.1, radius_m: 150 }, 0);
  });
});
afterEach(() => store.close());

/**
 * Both references are 1 because each test's new database holds one member and one site. The
 * clocking is a refused one, which shows that publishing depends on a row being added, not on its
 * being accepted.
 */
const clocking = (tx: Repositories, at: number) =>
  tx.clockings.add({
    staff_ref: 1,
    phone_ref: null,
    kind: 'in',
    at,
    latitude: 51.5,
    longitude: -0.1,
    site_ref: 1,
    accepted: false,
    message: 'You are 400 m from Head Office.',
    follows_ref: null,
  });

test('a committed write that adds a clocking or a correction is told once, after its commit', async () => {
  expect(told).toBe(0);
  await store.write(async (tx) => {
    await clocking(tx, 1_000);
    // Not yet: nothing is told of a write before it is durable.
    expect(told).toBe(0);
    await clocking(tx, 2_000);
  });
  expect(told).toBe(1);
  await store.write((tx) =>
    tx.clockings.addCorrection({
      staff_ref: 1,
      kind: 'in',
      at: 3_000,
      site_ref: 1,
      reason: 'Forgot the phone',
      recorded_at: 4_000,
      recorded_by: 'pat',
    }),
  );
  expect(told).toBe(2);
});

test('a write that adds no clocking, or that fails, tells nothing; unsubscribed, nothing is heard', async () => {
  await store.write((tx) =>
    tx.sites.add({ name: 'Depot', latitude: 1, longitude: 1, radius_m: 90 }, 0),
  );
  await expect(
    store.write(async (tx) => {
      // Added before the throw, so the job did reach a clocking; the failed write must still
      // publish nothing, besides undoing the row.
      await clocking(tx, 1_000);
      throw new Error('undone');
    }),
  ).rejects.toThrow('undone');
  expect(await store.read.clockings.count()).toBe(0);
  expect(told).toBe(0);
  unsubscribe();
  await store.write((tx) => clocking(tx, 2_000));
  expect(told).toBe(0);
});
