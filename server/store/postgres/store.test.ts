import { readdirSync } from 'node:fs';
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import { freshPostgresSchema, postgresTestAddress } from '../../testing/postgres';
import { freshStore } from '../../testing/postgres_store';
import { migrationsFolder } from '../migrations_folder';
import { migrate } from './migrate';
import { openPostgresStore } from './open_postgres_store';

const member = (staffId: string, key = staffId) => ({
  staff_id: staffId,
  name: `Member ${staffId}`,
  photo_url: null,
  photo_key: `key-${key}`,
});

const MIGRATIONS = readdirSync(migrationsFolder('postgres')).filter((name) =>
  /^\d+_.*\.sql$/.test(name),
).length;

async function onSchema<T>(address: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: address });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

describe.skipIf(!postgresTestAddress())('PostgreSQL store', () => {
  test('processes starting at once migrate once, into the schema of their search_path', async () => {
    const schema = await freshPostgresSchema();
    try {
      const applied = await Promise.all([
        migrate(schema.address),
        migrate(schema.address),
        migrate(schema.address),
      ]);
      // One of the three applied every migration; the others found them done.
      expect(applied.map((versions) => versions.length).sort()).toEqual([0, 0, MIGRATIONS]);
      const stores = await Promise.all([
        openPostgresStore(schema.address, {}),
        openPostgresStore(schema.address, {}),
      ]);
      const where = await onSchema(schema.address, async (client) => {
        const versions = await client.query('SELECT version FROM schema_migrations');
        const tables = await client.query<{ table_schema: string }>(
          `SELECT table_schema FROM information_schema.tables
            WHERE table_name = 'clockings' AND table_schema IN (current_schema(), 'public')`,
        );
        const current = await client.query<{ s: string }>('SELECT current_schema() AS s');
        return {
          versions: versions.rows.length,
          schemas: tables.rows.map((r) => r.table_schema),
          current: current.rows[0]?.s,
        };
      });
      expect(where.versions).toBe(MIGRATIONS);
      expect(where.current).toMatch(/^t_/);
      expect(where.schemas).toEqual([where.current]);
      for (const store of stores) {
        expect(await store.check()).toBe(true);
        await store.close();
      }
    } finally {
      await schema.drop();
    }
  });

  test('rows come back in the shapes and types of the embedded store', async () => {
    const { store } = await freshStore();
    const hash = Buffer.from('00ff10', 'hex');
    const ids = await store.write(async (tx) => {
      await tx.staff.add(member('A7'), 1_700_000_000_123);
      const staff = await tx.staff.find('a7');
      if (staff === undefined) throw new Error('member not stored');
      await tx.sites.add({ name: 'Depot', latitude: 51.5, longitude: -0.25, radius_m: 150.5 }, 5);
      const site = (await tx.sites.current())[0];
      if (site === undefined) throw new Error('site not stored');
      await tx.phones.add(staff.id, hash, 1_700_000_000_200, 'code');
      const owner = await tx.phones.owner(hash, 0);
      await tx.clockings.add({
        staff_ref: staff.id,
        phone_ref: owner?.phone_id ?? null,
        kind: 'in',
        at: 1_700_000_000_300,
        latitude: 51.5001,
        longitude: -0.2501,
        site_ref: site.id,
        accepted: true,
        message: 'Clocked in.',
        follows_ref: 0,
      });
      return { staff: staff.id, site: site.id, phone: owner?.phone_id };
    });

    expect(await store.read.staff.find('A7')).toStrictEqual({
      id: ids.staff,
      staff_id: 'A7',
      name: 'Member A7',
      photo_url: null,
      photo_key: 'key-A7',
      active: 1,
      created_at: 1_700_000_000_123,
    });
    expect(typeof ids.staff).toBe('number');
    expect(typeof ids.phone).toBe('number');
    expect(await store.read.sites.current()).toStrictEqual([
      {
        id: ids.site,
        name: 'Depot',
        latitude: 51.5,
        longitude: -0.25,
        radius_m: 150.5,
        accept_uncertain: false,
      },
    ]);
    const rows = await store.read.clockings.between(0, 2_000_000_000_000);
    expect(rows).toStrictEqual([
      {
        id: expect.any(Number),
        at: 1_700_000_000_300,
        staff_ref: ids.staff,
        staff_id: 'A7',
        name: 'Member A7',
        kind: 'in',
        accepted: 1,
        site_ref: ids.site,
        site: 'Depot',
        latitude: 51.5001,
        longitude: -0.2501,
        message: 'Clocked in.',
        source: 'phone',
        reason: null,
        recorded_at: null,
        recorded_by: null,
        withdrawn_at: null,
        withdrawn_by: null,
        withdrawn_reason: null,
        uncertain: 0,
        received_at: null,
      },
    ]);
    expect(await store.read.clockings.newestAcceptedId(ids.staff)).toBe(rows[0]?.id);
    expect(await store.read.clockings.newestAcceptedId(ids.staff + 1)).toBe(0);
    expect(await store.read.phones.setUpsSince(ids.staff, 'code', 0)).toStrictEqual({
      count: 1,
      oldest: 1_700_000_000_200,
    });
    expect(await store.read.phones.setUpsSince(ids.staff, 'staff_id', 0)).toStrictEqual({
      count: 0,
    });
    expect(await store.read.phones.lastSetUp()).toStrictEqual(
      new Map([[ids.staff, 1_700_000_000_200]]),
    );
    expect(await store.read.staff.count()).toBe(1);
    expect(await store.read.staff.countOthers(ids.staff)).toBe(0);
    expect(await store.read.staff.countOthers(undefined)).toBe(1);
    expect(await store.read.clockings.countAtSite(ids.site)).toBe(1);

    // The session hash and a set-up code's hash are bytes.
    const owner = await store.read.phones.owner(Buffer.from('00ff10', 'hex'), 0);
    expect(owner?.phone_id).toBe(ids.phone);
    const code = Buffer.from([1, 2, 3, 0, 255]);
    await store.write((tx) => tx.codes.issue(ids.staff, code, 10, 1_000));
    const usable = await store.read.codes.usable(Buffer.from([1, 2, 3, 0, 255]), 20);
    expect(usable).toStrictEqual({ id: expect.any(Number), staff_ref: ids.staff });
    expect(await store.write((tx) => tx.codes.use(usable?.id ?? -1, 30))).toBe(true);
    expect(await store.write((tx) => tx.codes.use(usable?.id ?? -1, 31))).toBe(false);

    // Positions forgotten become null; nothing else about the clocking changes.
    expect(await store.write((tx) => tx.clockings.forgetPositions(2_000_000_000_000))).toBe(1);
    const [forgotten] = await store.read.clockings.between(0, 2_000_000_000_000);
    expect(forgotten).toStrictEqual({ ...rows[0], latitude: null, longitude: null });
  });

  test('a taken Staff ID or current site name, in another case, is refused without ending the transaction', async () => {
    const { store } = await freshStore();
    const outcome = await store.write(async (tx) => [
      await tx.staff.add(member('Ab12', 'one'), 1),
      await tx.staff.add(member('aB12', 'two'), 2),
      await tx.staff.add(member('C9', 'three'), 3),
      await tx.sites.add({ name: 'North Yard', latitude: 0, longitude: 0, radius_m: 10 }, 4),
      await tx.sites.add({ name: 'NORTH yard', latitude: 1, longitude: 1, radius_m: 10 }, 5),
      await tx.sites.remove('north YARD', 6),
      // Removed, the name may be used again.
      await tx.sites.add({ name: 'North Yard', latitude: 2, longitude: 2, radius_m: 10 }, 7),
    ]);
    expect(outcome).toEqual([true, false, true, true, false, true, true]);
    expect((await store.read.staff.list()).map((s) => s.staff_id)).toEqual(['Ab12', 'C9']);
    expect(await store.read.sites.count()).toBe(2);
    expect((await store.read.sites.current()).map((s) => s.latitude)).toEqual([2]);
    expect(await store.write((tx) => tx.staff.setActive('AB12', false))).toBe(true);
    expect((await store.read.staff.find('ab12'))?.active).toBe(0);
  });

  test('a job that fails, or swallows a refused statement, leaves nothing behind', async () => {
    const { store } = await freshStore();
    const thrown = new Error('rule said no');
    await expect(
      store.write(async (tx) => {
        await tx.staff.add(member('X1'), 1);
        throw thrown;
      }),
    ).rejects.toBe(thrown);
    // The database refuses the latitude; the job carries on as if it had not.
    await expect(
      store.write(async (tx) => {
        await tx.staff.add(member('X2'), 1);
        await tx.sites
          .add({ name: 'Off the map', latitude: 100, longitude: 0, radius_m: 1 }, 1)
          .catch(() => false);
        return 'done';
      }),
    ).rejects.toMatchObject({ code: '23514' });
    expect(await store.read.staff.count()).toBe(0);
    expect(await store.read.sites.count()).toBe(0);
  });

  test('the schema keeps clockings as written and corrections complete', async () => {
    const { store, address } = await freshStore();
    const staffRef = await store.write(async (tx) => {
      await tx.staff.add(member('K1'), 1);
      await tx.sites.add({ name: 'Gate', latitude: 10, longitude: 20, radius_m: 50 }, 1);
      const site = (await tx.sites.current())[0];
      const staff = await tx.staff.find('K1');
      if (site === undefined || staff === undefined) throw new Error('not stored');
      await tx.clockings.add({
        staff_ref: staff.id,
        phone_ref: null,
        kind: 'in',
        at: 100,
        latitude: 10,
        longitude: 20,
        site_ref: site.id,
        accepted: true,
        message: 'In.',
        follows_ref: 0,
      });
      await tx.clockings.addCorrection({
        staff_ref: staff.id,
        kind: 'out',
        at: 200,
        site_ref: site.id,
        reason: 'Forgot to clock out',
        recorded_at: 300,
        recorded_by: 'manager',
      });
      return staff.id;
    });
    expect(await store.read.clockings.lastAcceptedRow(staffRef)).toMatchObject({
      kind: 'out',
      accepted: 1,
      source: 'correction',
      latitude: null,
      reason: 'Forgot to clock out',
      recorded_at: 300,
      recorded_by: 'manager',
      message: 'Correction by the manager.',
    });
    const refusals = await onSchema(address, async (client) => {
      const statements = [
        "UPDATE clockings SET kind = 'out' WHERE kind = 'in'",
        'UPDATE clockings SET at = at + 1',
        'UPDATE clockings SET follows_ref = 5 WHERE follows_ref = 0',
        'UPDATE clockings SET latitude = 11 WHERE latitude = 10',
        `INSERT INTO clockings (staff_ref, kind, at, accepted, message, source, recorded_at)
         VALUES (${staffRef}, 'in', 1, 1, 'no reason', 'correction', 1)`,
        `INSERT INTO clockings (staff_ref, kind, at, accepted, message, source, reason, recorded_at)
         VALUES (${staffRef}, 'in', 1, 0, 'refused', 'correction', 'why', 1)`,
        `INSERT INTO staff (staff_id, name, photo_key, active, created_at)
         VALUES ('k1', 'Again', 'other', 1, 1)`,
        `INSERT INTO staff (staff_id, name, photo_key, active, created_at)
         VALUES ('K2', 'Flag', 'flag', 2, 1)`,
      ];
      const codes: (string | undefined)[] = [];
      for (const statement of statements)
        codes.push(
          await client.query(statement).then(
            () => undefined,
            (error: { code?: string }) => error.code,
          ),
        );
      // Forgetting a position is the one change allowed.
      const forgotten = await client.query(
        'UPDATE clockings SET latitude = NULL, longitude = NULL',
      );
      return { codes, forgotten: forgotten.rowCount };
    });
    expect(refusals.codes).toEqual([
      '23000',
      '23000',
      '23000',
      '23000',
      '23514',
      '23514',
      '23505',
      '23514',
    ]);
    expect(refusals.forgotten).toBe(2);
  });
});
