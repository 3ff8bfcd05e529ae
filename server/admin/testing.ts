import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runAdmin } from '../admin_commands';
import { type ClockingKind, clockingsRepository } from '../db/clockings_repository';
import { type Db, openDatabase } from '../db/open';
import { sitesRepository } from '../db/sites_repository';
import { staffRepository } from '../db/staff_repository';
import { localTime } from '../local_time';
import { new_photo_key } from '../photo';

export interface AdminResult {
  code: number;
  out: string;
  err: string;
  /** What was written exactly, such as a CSV document. */
  written?: string;
}

/** Runs the admin command on a database file, at a given instant and zone, as the manager "pat". */
export async function adminAt(
  dbFile: string,
  at: number,
  zone: string,
  ...argv: string[]
): Promise<AdminResult> {
  const out: string[] = [];
  const err: string[] = [];
  let written: string | undefined;
  const code = await runAdmin(['--db', dbFile, ...argv], {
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

/** A fresh database in a temporary folder, with helpers that write what phones would. */
export function scratchDb(zone: string) {
  const dir = mkdtempSync(join(tmpdir(), 'clockin-admin-'));
  const file = join(dir, 'clockin.db');
  const db: Db = openDatabase(file);
  const time = localTime(zone);
  const staff = staffRepository(db);
  const sites = sitesRepository(db);
  const clockings = clockingsRepository(db);
  /** The instant of a wall time "YYYY-MM-DD HH:MM" in the zone (the first, where there are two). */
  const at = (wall: string): number => {
    const [date = '', hhmm = ''] = wall.split(' ');
    const [h, m] = hhmm.split(':').map(Number);
    const instant = time.instantsAt(date, h ?? 0, m ?? 0)[0];
    if (instant === undefined) throw new Error(`${wall} does not exist in ${zone}`);
    return instant;
  };
  return {
    dir,
    file,
    db,
    time,
    at,
    member(staffId: string, name: string, active = true): number {
      staff.add({ staff_id: staffId, name, photo_url: null, photo_key: new_photo_key() }, 0);
      if (!active) staff.setActive(staffId, false);
      return staff.find(staffId)?.id ?? -1;
    },
    site(name: string, latitude = 51.5074, longitude = -0.1278, radiusM = 150): number {
      sites.add({ name, latitude, longitude, radius_m: radiusM }, 0);
      return sites.current().find((s) => s.name === name)?.id ?? -1;
    },
    /** A phone's clocking at an instant, accepted or refused, as the server records it. */
    clock(staffRef: number, kind: ClockingKind, when: number, accepted = true, siteRef = 1): void {
      clockings.add({
        staff_ref: staffRef,
        phone_ref: null,
        kind,
        at: when,
        latitude: 51.5074,
        longitude: -0.1278,
        site_ref: siteRef,
        accepted,
        message: accepted ? 'Clocked.' : 'You are 400 m from Head Office.',
      });
    },
    close(): void {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
