import { describe, expect, test } from 'vitest';
import { attendance } from '../../rules/attendance';
import { localTime } from '../../rules/local_time';
import { postgresTestAddress } from '../../testing/postgres';
import { freshStore } from '../../testing/postgres_store';

describe.skipIf(!postgresTestAddress())('PostgreSQL round trips', () => {
  test('a clocking is three statements: the session, what the decision needs, the insert', async () => {
    const sent: string[] = [];
    const { store } = await freshStore({ observeStatements: (text) => sent.push(text) });
    await store.write(async (tx) => {
      await tx.sites.add({ name: 'Depot', latitude: 0, longitude: 0, radius_m: 100 }, 0);
      await tx.staff.add({ staff_id: 'S1', name: 'Sam', photo_url: null, photo_key: 'k' }, 0);
      const staff = await tx.staff.find('S1');
      if (staff === undefined) throw new Error('member not stored');
      await tx.phones.add(staff.id, Buffer.from('session'), 0);
    });
    let now = 1_000;
    const rules = attendance({ store, now: () => now, time: localTime('UTC') });
    const at = { latitude: 0, longitude: 0 };
    const clockings: { kind: 'in' | 'out'; success: 0 | 1 }[] = [
      { kind: 'in', success: 1 },
      { kind: 'in', success: 0 },
      { kind: 'out', success: 1 },
    ];
    for (const { kind, success } of clockings) {
      now += 60_000;
      sent.length = 0;
      const who = await rules.owner(Buffer.from('session'));
      if (who === undefined) throw new Error('no session');
      expect(await rules.clock(who, kind, at)).toMatchObject({ success });
      expect(sent.map((text) => text.trim().split(/\s+/, 1)[0])).toEqual([
        'SELECT',
        'SELECT',
        'INSERT',
      ]);
    }
  });
});
