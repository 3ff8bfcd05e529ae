/*
 * Runs the same checks of a clocking's decision inputs against SQLite in memory and, where a test
 * address is set, PostgreSQL. Each test opens its own store, seeds it with one member, one phone
 * and four sites, then changes it step by step and reads the inputs again. The steps build on one
 * another, so a later expectation depends on the writes before it.
 */
import { describe, expect, test } from 'vitest';
import { postgresTestAddress } from '../../testing/postgres';
import { freshStore } from '../../testing/postgres_store';
import { openSqliteStore } from '../sqlite/open_sqlite_store';
import type { NewClocking, Store } from '../store';

const STORES: { name: string; open: () => Promise<Store>; skip: boolean }[] = [
  { name: 'SQLite', open: () => openSqliteStore(':memory:'), skip: false },
  {
    name: 'PostgreSQL',
    open: async () => (await freshStore()).store,
    skip: postgresTestAddress() === undefined,
  },
];

/**
 * An accepted clocking with fixed coordinates and message. The last argument is the id of the
 * accepted clocking it follows, 0 for none.
 */
const accepted = (
  staffRef: number,
  phoneRef: number,
  kind: 'in' | 'out',
  at: number,
  siteRef: number,
  follows: number,
): NewClocking => ({
  staff_ref: staffRef,
  phone_ref: phoneRef,
  kind,
  at,
  latitude: 0,
  longitude: 0,
  site_ref: siteRef,
  accepted: true,
  message: 'ok',
  follows_ref: follows,
});

const PHONE = Buffer.from('phone');

/** A member with a working phone, three current sites and one removed. */
async function seeded(store: Store) {
  return store.write(async (tx) => {
    // The mixed case tells byte order from alphabetical order: capitals sort before small letters,
    // so the current sites must come as Beta, Zeta, alpha.
    for (const name of ['alpha', 'Zeta', 'Beta', 'Gone'])
      await tx.sites.add({ name, latitude: 1, longitude: 2, radius_m: 50 }, 1);
    // Added as "Gone" and removed as "gone": the removal has to find the name whatever its case,
    // or the site would turn up among the expected ones.
    await tx.sites.remove('gone', 2);
    await tx.staff.add({ staff_id: 'S1', name: 'Sam', photo_url: null, photo_key: 'k1' }, 1);
    const staff = await tx.staff.find('s1');
    if (staff === undefined) throw new Error('member not stored');
    // The phone is set up at 3, which counts as its last use until it is touched; the bounds of 3
    // and 4 tried later rest on this.
    await tx.phones.add(staff.id, PHONE, 3);
    const owner = await tx.phones.owner(PHONE, 0);
    if (owner === undefined) throw new Error('phone not stored');
    const sites = new Map((await tx.sites.current()).map((s) => [s.name, s.id]));
    return { staffRef: staff.id, phoneId: owner.phone_id, sites };
  });
}

for (const { name, open, skip } of STORES)
  describe.skipIf(skip)(`what a clocking is decided on, ${name}`, () => {
    test('a working phone: the newest accepted id, the last accepted by time with its site, the current sites byte by byte', async () => {
      const store = await open();
      const { staffRef, phoneId, sites } = await seeded(store);
      const alpha = sites.get('alpha') ?? -1;
      const beta = sites.get('Beta') ?? -1;
      await store.write(async (tx) => {
        await tx.clockings.add(accepted(staffRef, phoneId, 'in', 5_000, alpha, 0));
        // Recorded later but made earlier: the last by time is still the one above.
        await tx.clockings.add(accepted(staffRef, phoneId, 'out', 4_000, beta, 1));
        // A refused clocking, later than both accepted ones. If it were counted, both the newest
        // id and the last clocking by time would come out wrong.
        await tx.clockings.add({
          ...accepted(staffRef, phoneId, 'in', 9_000, beta, 0),
          accepted: false,
          follows_ref: null,
        });
      });
      // Worked out from the stored rows, so the expected id does not depend on how a database
      // numbers them. The refused clocking is in this range as well and has to be filtered out.
      const newest = (await store.read.clockings.between(0, 10_000))
        .filter((c) => c.accepted === 1)
        .reduce((max, c) => Math.max(max, c.id), 0);

      const inputs = await store.read.clockings.decisionInputs(PHONE, 0);
      expect(inputs).toEqual({
        phoneId,
        lastUsedAt: 3,
        staffRef,
        newestAcceptedId: newest,
        lastAccepted: { kind: 'in', at: 5_000, site: 'alpha', phone_ref: phoneId, message: 'ok' },
        sites: ['Beta', 'Zeta', 'alpha'].map((n) => ({
          id: sites.get(n),
          name: n,
          latitude: 1,
          longitude: 2,
          radius_m: 50,
          accept_uncertain: false,
        })),
      });
      // The same as the single reads give, inside a write too.
      await store.write(async (tx) => {
        expect(await tx.clockings.decisionInputs(PHONE, 0)).toEqual(inputs);
        expect(await tx.clockings.lastAccepted(staffRef)).toEqual(inputs?.lastAccepted);
        expect(await tx.clockings.newestAcceptedId(staffRef)).toBe(newest);
      });
      await store.close();
    });

    test('an ended phone, one unused too long, a member made inactive, no history and no sites', async () => {
      const store = await open();
      const { staffRef, phoneId } = await seeded(store);
      // With no accepted clocking the newest id falls back to 0 and the last clocking is
      // undefined, while the phone itself still works.
      const noHistory = { newestAcceptedId: 0, lastAccepted: undefined };
      expect(await store.read.clockings.decisionInputs(PHONE, 0)).toMatchObject({
        phoneId,
        staffRef,
        ...noHistory,
      });
      // Last used at 3, when it was set up: working from an earliest last use of 3, not of 4.
      expect(await store.read.clockings.decisionInputs(PHONE, 3)).toMatchObject({ phoneId });
      expect(await store.read.clockings.decisionInputs(PHONE, 4)).toBe(undefined);
      await store.write((tx) => tx.phones.touch(phoneId, 8));
      expect(await store.read.clockings.decisionInputs(PHONE, 8)).toMatchObject({ lastUsedAt: 8 });
      // An earlier use, recorded late, leaves the later one.
      await store.write((tx) => tx.phones.touch(phoneId, 5));
      // Asked with 8 as the earliest last use, the owner would not be found at all had the touch
      // at 5 moved the last use back.
      expect(await store.read.phones.owner(PHONE, 8)).toMatchObject({ last_used_at: 8 });
      expect(await store.read.clockings.decisionInputs(Buffer.from('no such phone'), 0)).toBe(
        undefined,
      );
      // Making the member inactive stops the phone without ending it: once the member is active
      // again below, the same session works.
      await store.write((tx) => tx.staff.setActive('S1', false));
      expect(await store.read.clockings.decisionInputs(PHONE, 0)).toBe(undefined);
      await store.write(async (tx) => {
        await tx.staff.setActive('S1', true);
        for (const site of ['alpha', 'Zeta', 'Beta']) await tx.sites.remove(site, 9);
      });
      // A phone with no current site must still get an answer, with an empty list. Where the sites
      // are read in the same statement, this rests on the left join giving one row whose site id
      // is null.
      expect(await store.read.clockings.decisionInputs(PHONE, 0)).toEqual({
        phoneId,
        lastUsedAt: 8,
        staffRef,
        ...noHistory,
        sites: [],
      });
      // The member is active here, so the missing answer comes from the ended phone alone.
      await store.write((tx) => tx.phones.endAll(staffRef, 'reset', 9));
      expect(await store.read.clockings.decisionInputs(PHONE, 0)).toBe(undefined);
      await store.close();
    });
  });
