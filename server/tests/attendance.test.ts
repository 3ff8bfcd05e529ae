import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterEach, expect, test } from 'vitest';
import { attendance, MESSAGES } from '../rules/attendance';
import { localTime } from '../rules/local_time';
import { phoneSetup } from '../rules/phone_setup';
import { newPhotoKey } from '../rules/photo';
import { sessionHash } from '../rules/session_token';
import { openStore } from '../store/open_store';
import { freshStoreAddress } from '../testing/test_server';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

// The session is looked up when the request arrives and the clocking decided in a later write;
// whatever ends the phone's session in between must win.
test('a phone whose session ended after it was looked up is refused and nothing is recorded', async () => {
  const dir = mkdtempSync(`${tmpdir()}/clockin-attendance-`);
  const fresh = await freshStoreAddress(dir);
  const store = await openStore(fresh.address);
  cleanups.push(async () => {
    await store.close();
    await fresh.drop();
    rmSync(dir, { recursive: true, force: true });
  });
  const now = () => Date.UTC(2026, 5, 1, 8, 0);
  await store.write(async (tx) => {
    await tx.staff.add(
      { staff_id: '1001', name: 'Sam Taylor', photo_url: null, photo_key: newPhotoKey() },
      0,
    );
    await tx.sites.add(
      { name: 'Head Office', latitude: 51.5074, longitude: -0.1278, radius_m: 200 },
      0,
    );
  });
  const service = attendance({ store, now, time: localTime('UTC') });
  const setup = phoneSetup({
    store,
    now,
    mode: 'staff-id',
    secondPhone: 'replace',
    idLimit: 0,
  });
  const { reply: first } = await setup.login('1001');
  const who = await service.owner(sessionHash(first.session ?? ''));
  expect(who).toBeDefined();
  if (who === undefined) return;
  const at = { latitude: 51.5074, longitude: -0.1278 };

  const { reply: second } = await setup.login('1001');
  expect(second.success).toBe(1);
  expect(await service.clock(who, 'in', at)).toEqual({
    success: 0,
    feedback: MESSAGES.endedSession,
  });
  expect(await store.read.clockings.count()).toBe(0);

  const current = await service.owner(sessionHash(second.session ?? ''));
  expect(current).toBeDefined();
  if (current !== undefined) expect((await service.clock(current, 'in', at)).success).toBe(1);
});
