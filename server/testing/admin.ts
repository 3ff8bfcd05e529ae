import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runAdmin } from '../admin/run_admin';
import { localTime } from '../rules/local_time';
import { newPhotoKey } from '../rules/photo';
import { openStore } from '../store/open_store';
import type { ClockingKind, Store } from '../store/store';
import { freshStoreAddress } from './test_server';

export interface AdminResult {
  code: number;
  out: string;
  err: string;
  /** What was written exactly, such as a CSV document. */
  written?: string;
}

/**
 * Runs the admin command on a store (a database file or a postgres:// address), at a given
 * instant and zone, as the manager "pat".
 */
export async function adminAt(
  address: string,
  at: number,
  zone: string,
  ...argv: string[]
): Promise<AdminResult> {
  const out: string[] = [];
  const err: string[] = [];
  let written: string | undefined;
  const code = await runAdmin(['--db', address, ...argv], {
    out: (line) => out.push(line),
    write: (text) => {
      written = (written ?? '') + text;
    },
    err: (line) => err.push(line),
    env: { CLOCKIN_TIME_ZONE: zone },
    now: () => at,
    user: 'pat',
  });
  const result: AdminResult = { code, out: out.join('\n'), err: err.join('\n') };
  if (written !== undefined) result.written = written;
  return result;
}

/**
 * A fresh, empty store of the kind the tests run on (a SQLite file in a temporary folder, or a
 * schema of its own in the test PostgreSQL database), with helpers that write what phones would.
 */
export async function scratchDb(zone: string) {
  const dir = mkdtempSync(join(tmpdir(), 'clockin-admin-'));
  const { address, drop } = await freshStoreAddress(dir);
  const store: Store = await openStore(address);
  const time = localTime(zone);
  /** The instant of a wall time "YYYY-MM-DD HH:MM" in the zone (the first, where there are two). */
  const at = (wall: string): number => {
    const [date = '', hhmm = ''] = wall.split(' ');
    const [h, m] = hhmm.split(':').map(Number);
    const instant = time.instantsAt(date, h ?? 0, m ?? 0)[0];
    if (instant === undefined) throw new Error(`${wall} does not exist in ${zone}`);
    return instant;
  };
  return {
    /** What --db names it by. */
    address,
    store,
    time,
    at,
    async member(staffId: string, name: string, active = true): Promise<number> {
      const photoKey = newPhotoKey();
      return store.write(async (tx) => {
        await tx.staff.add({ staff_id: staffId, name, photo_url: null, photo_key: photoKey }, 0);
        if (!active) await tx.staff.setActive(staffId, false);
        const member = await tx.staff.find(staffId);
        if (member === undefined) throw new Error(`Staff ID ${staffId} was not stored`);
        return member.id;
      });
    },
    async site(name: string, latitude = 51.5074, longitude = -0.1278, radiusM = 150) {
      return store.write(async (tx) => {
        await tx.sites.add({ name, latitude, longitude, radius_m: radiusM }, 0);
        const site = (await tx.sites.current()).find((s) => s.name === name);
        if (site === undefined) throw new Error(`site ${name} was not stored`);
        return site.id;
      });
    },
    /**
     * A phone's clocking at an instant, accepted or refused, as the server records it: an
     * accepted one follows the member's newest accepted clocking.
     */
    async clock(
      staffRef: number,
      kind: ClockingKind,
      when: number,
      accepted = true,
      siteRef = 1,
    ): Promise<void> {
      await store.write(async (tx) =>
        tx.clockings.add({
          staff_ref: staffRef,
          phone_ref: null,
          kind,
          at: when,
          latitude: 51.5074,
          longitude: -0.1278,
          site_ref: siteRef,
          accepted,
          message: accepted ? 'Clocked.' : 'You are 400 m from Head Office.',
          follows_ref: accepted ? await tx.clockings.newestAcceptedId(staffRef) : null,
        }),
      );
    },
    /** Closes the store and deletes it. */
    async close(): Promise<void> {
      await store.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type ScratchDb = Awaited<ReturnType<typeof scratchDb>>;
