/*
 * Tests the attendance rules directly on a store, without an HTTP server. The phone setup service
 * creates sessions by login, the attendance service clocks with their hashes, and both work on one
 * store with one clock and one idle rule. A second login replaces the first phone, after which the
 * old session must be refused and the new one accepted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterEach, expect, test } from 'vitest';
import { attendance, MESSAGES } from '../rules/attendance';
import { localTime } from '../rules/local_time';
import { phoneSetup } from '../rules/phone_setup';
import { newPhotoKey } from '../rules/photo';
import { sessionIdle } from '../rules/session_idle';
import { sessionHash } from '../rules/session_token';
import { setupCodeHash } from '../rules/setup_code';
import { DEFAULT_SETUP_HASH_LIMITS, setupHashes } from '../rules/setup_hashes';
import { DEFAULTS } from '../settings/table';
import { openStore } from '../store/open_store';
import { freshStoreAddress } from '../testing/test_server';

/**
 * `splice(0)` empties the list as it hands the entries over, so a cleanup does not run again after
 * a later test.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

// The session is looked up in the clocking's own read: whatever ended the phone's session before
// it must win, and the limit is asked once, told whether the session works.
test('a phone whose session has ended is refused and nothing is recorded', async () => {
  const dir = mkdtempSync(`${tmpdir()}/clockin-attendance-`);
  const fresh = await freshStoreAddress(dir);
  const store = await openStore(fresh.address);
  cleanups.push(async () => {
    // The store is closed before its database is dropped and its directory removed.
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
  const sessions = sessionIdle(DEFAULTS.sessionIdleDays);
  const service = attendance({ store, now, time: localTime('UTC'), sessions });
  const setup = phoneSetup({
    store,
    now,
    sessions,
    mode: 'staff-id',
    secondPhone: 'replace',
    idLimit: 0,
    hashes: setupHashes(DEFAULT_SETUP_HASH_LIMITS, setupCodeHash),
  });
  const open = new AbortController().signal;
  const { reply: first } = await setup.login('1001', open);
  const firstHash = sessionHash(first.session ?? '');
  // Shows that the first session works to begin with, so the refusal below is due to the second
  // login.
  expect(await service.owner(firstHash)).toBeDefined();
  const at = { latitude: 51.5074, longitude: -0.1278 };
  const asked: boolean[] = [];
  // Stands in for the rate limit and notes what it was told about the session.
  const admit = (working: boolean) => {
    asked.push(working);
    return true;
  };

  // With `secondPhone` set to `replace`, this login ends the session of the first.
  const { reply: second } = await setup.login('1001', open);
  expect(second.success).toBe(1);
  expect(await service.clock(firstHash, 'in', at, admit)).toEqual({
    success: 0,
    feedback: MESSAGES.endedSession,
    session_ended: true,
  });
  expect(await store.read.clockings.count()).toBe(0);

  const secondHash = sessionHash(second.session ?? '');
  expect(await service.clock(secondHash, 'in', at, admit)).toMatchObject({ success: 1 });
  // This limit says no and bypasses `admit`, so `asked` holds two answers for three clockings, and
  // the count stays at one.
  expect(await service.clock(secondHash, 'out', at, () => false)).toBe('limited');
  expect(asked).toEqual([false, true]);
  expect(await store.read.clockings.count()).toBe(1);
});
