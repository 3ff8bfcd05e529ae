/*
 * Fills a store for a benchmark and counts afterwards what was clocked in it. Seeding does all its
 * work in one write and closes the store before it returns, so a server process can then open the
 * same address. Callers get the plain sessions to send as phones, while the store is given only
 * their hashes. The count opens the store again for itself.
 */
import { newPhotoKey } from '../server/rules/photo';
import { newSession, sessionHash } from '../server/rules/session_token';
import { openStore } from '../server/store/open_store';

export const OFFICE = { latitude: 51.5074, longitude: -0.1278 };

/** A store of `staffCount` staff members and 20 sites; with sessions made directly when asked. */
export async function seedBench(
  address: string,
  withSessions: boolean,
  staffCount: number,
): Promise<string[]> {
  const store = await openStore(address);
  const sessions: string[] = [];
  try {
    await store.write(async (tx) => {
      await tx.sites.add({ name: 'Head Office', ...OFFICE, radius_m: 200 }, 0);
      // Starts at 1 because the head office is the first of the 20; i = 1 gives Branch 1 at 41,
      // -4.
      for (let i = 1; i < 20; i++)
        await tx.sites.add(
          { name: `Branch ${i}`, latitude: 40 + i, longitude: -5 + i, radius_m: 150 },
          0,
        );
      for (let i = 0; i < staffCount; i++) {
        await tx.staff.add(
          {
            staff_id: `B${i}`,
            name: `Bench Worker ${i}`,
            photo_url: null,
            photo_key: newPhotoKey(),
          },
          0,
        );
        if (withSessions) {
          const session = newSession();
          sessions.push(session);
          // The phone is tied to the member's `id`, not to `staff_id`, so the new row is looked up
          // first.
          const member = await tx.staff.find(`B${i}`);
          if (member === undefined) throw new Error(`B${i} was not stored`);
          await tx.phones.add(member.id, sessionHash(session), 0);
        }
      }
    });
  } finally {
    await store.close();
  }
  return sessions;
}

/** The accepted clock-ins a store holds, and from how many staff members, read afresh. */
export async function clockInsRecorded(
  address: string,
): Promise<{ accepted: number; staff: number }> {
  const store = await openStore(address);
  try {
    const rows = await store.read.clockings.between(0, Number.MAX_SAFE_INTEGER);
    const accepted = rows.filter((r) => r.kind === 'in' && r.accepted === 1);
    // Three accepted clock-ins by two members give accepted 3 and staff 2, so repeats show as a
    // difference.
    return { accepted: accepted.length, staff: new Set(accepted.map((r) => r.staff_ref)).size };
  } finally {
    await store.close();
  }
}
