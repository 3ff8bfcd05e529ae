/*
 * Checks that clocking in judges the phone's session at the moment of writing, not at the moment
 * of lookup. It builds the real repositories and services over a temporary database file, sets up
 * two phones in turn for one staff member, then clocks with the first phone's owner and afterwards
 * with the second's. Both services share one write batch and one fixed clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { attendance, MESSAGES } from './attendance';
import { clockingsRepository } from './db/clockings_repository';
import { openDatabase } from './db/open';
import { phonesRepository } from './db/phones_repository';
import { setupCodesRepository } from './db/setup_codes_repository';
import { sitesRepository } from './db/sites_repository';
import { staffRepository } from './db/staff_repository';
import { writeBatch } from './db/write_batch';
import { localTime } from './local_time';
import { phoneSetup } from './phone_setup';
import { new_photo_key } from './photo';
import { sessionHash } from './session_token';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later run does not see them
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// The session is looked up when the request arrives and the clocking decided in a later write;
// whatever ends the phone's session in between must win.
test('a phone whose session ended after it was looked up is refused and nothing is recorded', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'clockin-attendance-'));
  dirs.push(dir);
  const db = openDatabase(join(dir, 'test.db'));
  const now = () => Date.UTC(2026, 5, 1, 8, 0);
  const staff = staffRepository(db);
  const phones = phonesRepository(db);
  const clockings = clockingsRepository(db);
  const sites = sitesRepository(db);
  staff.add(
    { staff_id: '1001', name: 'Sam Taylor', photo_url: null, photo_key: new_photo_key() },
    0,
  );
  sites.add({ name: 'Head Office', latitude: 51.5074, longitude: -0.1278, radius_m: 200 }, 0);
  const writes = writeBatch(db);
  const service = attendance({ sites, phones, clockings, writes, now, time: localTime('UTC') });
  const setup = phoneSetup({
    staff,
    phones,
    codes: setupCodesRepository(db),
    writes,
    now,
    mode: 'staff-id',
    secondPhone: 'replace',
    idLimit: 0,
  });
  const { reply: first } = await setup.login('1001');
  const who = service.owner(sessionHash(first.session ?? ''));
  expect(who).toBeDefined();
  if (who === undefined) return;
  // Exactly the site's own centre, 0 m away against a radius of 200 m, so distance cannot be the
  // cause of a refusal.
  const at = { latitude: 51.5074, longitude: -0.1278 };

  // With secondPhone 'replace', this set-up ends the first session, while who still holds the
  // owner found before it.
  const { reply: second } = await setup.login('1001');
  expect(second.success).toBe(1);
  expect(await service.clock(who, 'in', at)).toEqual({
    success: 0,
    feedback: MESSAGES.endedSession,
  });
  // Counts rows whether accepted or not, so 0 also rules out a stored refusal.
  const row = db.prepare('SELECT count(*) AS n FROM clockings').get() as { n: number };
  expect(row.n).toBe(0);

  // The same place, kind and time succeed with the new session, which pins the refusal above on
  // the ended one.
  const current = service.owner(sessionHash(second.session ?? ''));
  expect(current).toBeDefined();
  if (current !== undefined) expect((await service.clock(current, 'in', at)).success).toBe(1);
  db.close();
});
