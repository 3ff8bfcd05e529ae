import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { attendance, MESSAGES } from './attendance';
import { clockings_repository } from './db/clockings_repository';
import { open_database } from './db/open';
import { phones_repository } from './db/phones_repository';
import { setup_codes_repository } from './db/setup_codes_repository';
import { sites_repository } from './db/sites_repository';
import { staff_repository } from './db/staff_repository';
import { write_batch } from './db/write_batch';
import { local_time } from './local_time';
import { phone_setup } from './phone_setup';
import { new_photo_key } from './photo';
import { session_hash } from './session_token';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// The session is looked up when the request arrives and the clocking decided in a later write;
// whatever ends the phone's session in between must win.
test('a phone whose session ended after it was looked up is refused and nothing is recorded', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'clockin-attendance-'));
  dirs.push(dir);
  const db = open_database(join(dir, 'test.db'));
  const now = () => Date.UTC(2026, 5, 1, 8, 0);
  const staff = staff_repository(db);
  const phones = phones_repository(db);
  const clockings = clockings_repository(db);
  const sites = sites_repository(db);
  staff.add(
    { staff_id: '1001', name: 'Sam Taylor', photo_url: null, photo_key: new_photo_key() },
    0,
  );
  sites.add({ name: 'Head Office', latitude: 51.5074, longitude: -0.1278, radius_m: 200 }, 0);
  const writes = write_batch(db);
  const service = attendance({ sites, phones, clockings, writes, now, time: local_time('UTC') });
  const setup = phone_setup({
    staff,
    phones,
    codes: setup_codes_repository(db),
    writes,
    now,
    mode: 'staff-id',
    second_phone: 'replace',
    id_limit: 0,
  });
  const { reply: first } = await setup.login('1001');
  const who = service.owner(session_hash(first.session ?? ''));
  expect(who).toBeDefined();
  if (who === undefined) return;
  const at = { latitude: 51.5074, longitude: -0.1278 };

  const { reply: second } = await setup.login('1001');
  expect(second.success).toBe(1);
  expect(await service.clock(who, 'in', at)).toEqual({
    success: 0,
    feedback: MESSAGES.ended_session,
  });
  const row = db.prepare('SELECT count(*) AS n FROM clockings').get() as { n: number };
  expect(row.n).toBe(0);

  const current = service.owner(session_hash(second.session ?? ''));
  expect(current).toBeDefined();
  if (current !== undefined) expect((await service.clock(current, 'in', at)).success).toBe(1);
  db.close();
});
