import { describe, expect, test } from 'vitest';
import { attendance } from '../../rules/attendance';
import { localTime } from '../../rules/local_time';
import { sessionIdle } from '../../rules/session_idle';
import { DEFAULTS } from '../../settings/table';
import { postgresTestAddress } from '../../testing/postgres';
import { freshStore } from '../../testing/postgres_store';
import { openPostgresStore } from './open_postgres_store';

const verbs = (sent: string[]) => sent.map((text) => text.trim().split(/\s+/, 1)[0]);
const admitAll = () => true;

describe.skipIf(!postgresTestAddress())('PostgreSQL round trips', () => {
  test('a clocking is two statements: what the decision needs with the session, the insert; three when the sites changed', async () => {
    const sent: string[] = [];
    const { store, address } = await freshStore({ observeStatements: (text) => sent.push(text) });
    const hash = Buffer.from('session');
    await store.write(async (tx) => {
      await tx.sites.add({ name: 'Depot', latitude: 0, longitude: 0, radius_m: 100 }, 0);
      await tx.staff.add({ staff_id: 'S1', name: 'Sam', photo_url: null, photo_key: 'k' }, 0);
      const staff = await tx.staff.find('S1');
      if (staff === undefined) throw new Error('member not stored');
      await tx.phones.add(staff.id, hash, 0);
    });
    let now = 1_000;
    const rules = attendance({
      store,
      now: () => now,
      time: localTime('UTC'),
      sessions: sessionIdle(DEFAULTS.sessionIdleDays),
    });
    const at = { latitude: 0, longitude: 0 };
    const far = { latitude: 1, longitude: 1 };
    // Another process: its site changes are seen by this one's next decision.
    const other = await openPostgresStore(address, {});
    const clockings: {
      kind: 'in' | 'out';
      where: typeof at;
      before?: () => Promise<unknown>;
      success: 0 | 1;
      statements: string[];
    }[] = [
      // Nothing kept yet: the sites are read with the rest.
      { kind: 'in', where: at, success: 1, statements: ['SELECT', 'INSERT'] },
      { kind: 'in', where: at, success: 0, statements: ['SELECT', 'INSERT'] },
      {
        kind: 'out',
        where: far,
        before: () =>
          other.write((tx) =>
            tx.sites.add({ name: 'Far', latitude: 1, longitude: 1, radius_m: 100 }, 0),
          ),
        success: 1,
        statements: ['SELECT', 'SELECT', 'INSERT'],
      },
      {
        kind: 'in',
        where: far,
        before: () => other.write((tx) => tx.sites.remove('far', 0)),
        success: 0,
        statements: ['SELECT', 'SELECT', 'INSERT'],
      },
      { kind: 'in', where: at, success: 1, statements: ['SELECT', 'INSERT'] },
    ];
    try {
      for (const { kind, where, before, success, statements } of clockings) {
        // Further apart than a repeat of the same clocking.
        now += 3 * 60_000;
        await before?.();
        sent.length = 0;
        expect(await rules.clock(hash, kind, where, admitAll)).toMatchObject({ success });
        expect(verbs(sent)).toEqual(statements);
      }
      sent.length = 0;
      expect(await rules.clock(Buffer.from('no such session'), 'in', at, admitAll)).toMatchObject({
        success: 0,
      });
      expect(verbs(sent)).toEqual(['SELECT']);
    } finally {
      await other.close();
    }
  });
});
