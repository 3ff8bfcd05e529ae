import { newPhotoKey } from '../rules/photo';
import { openStore } from '../store/open_store';

/** Settings for a server under a test's own load: no rate limits, phones set up by Staff ID. */
export const LOAD_ENV = {
  CLOCKIN_LOGIN_LIMIT: '0',
  CLOCKIN_LOGIN_LIMIT_TOTAL: '0',
  CLOCKIN_SESSION_LIMIT: '0',
  CLOCKIN_SETUP: 'staff-id',
} as const;

/** Staff IDs `${prefix}0` … into a new store, with one site that covers the whole earth. */
export async function seedLoadStaff(address: string, prefix: string, count: number): Promise<void> {
  const store = await openStore(address);
  try {
    await store.write(async (tx) => {
      for (let i = 0; i < count; i++)
        await tx.staff.add(
          {
            staff_id: `${prefix}${i}`,
            name: `Load ${i}`,
            photo_url: null,
            photo_key: newPhotoKey(),
          },
          0,
        );
      await tx.sites.add(
        { name: 'Everywhere', latitude: 0, longitude: 0, radius_m: 20_050_000 },
        0,
      );
    });
  } finally {
    await store.close();
  }
}

/** A session for each of those Staff IDs, set up through the server at `url`. */
export function setUpLoadPhones(url: string, prefix: string, count: number): Promise<string[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const res = await fetch(`${url}/cin/login.php`, {
        method: 'POST',
        body: JSON.stringify({ userid: `${prefix}${i}` }),
      });
      return ((await res.json()) as { session: string }).session;
    }),
  );
}

/** How many accepted clockings the store holds for each Staff ID, read afresh from it. */
export async function acceptedByStaffId(address: string): Promise<Map<string, number>> {
  const store = await openStore(address);
  try {
    const counts = new Map<string, number>();
    for (const c of await store.read.clockings.between(0, Number.MAX_SAFE_INTEGER))
      if (c.accepted === 1) counts.set(c.staff_id, (counts.get(c.staff_id) ?? 0) + 1);
    return counts;
  } finally {
    await store.close();
  }
}

/** Room for a test of a load to finish on a busy machine; nothing in it is timed against it. */
export const LOAD_TEST_TIMEOUT_MS = 90_000;

/**
 * Resolves once `done()` reaches `target`: a load is judged by how much it did, not by how long
 * it ran, so a busy machine makes a test slower, never wrong. Fails as soon as the load does.
 */
export async function untilLoadReaches(
  done: () => number,
  target: number,
  load: Promise<unknown>,
): Promise<void> {
  let failed: unknown;
  let ended = false;
  load.then(
    () => {
      ended = true;
    },
    (error: unknown) => {
      failed = error ?? new Error('the load failed');
      ended = true;
    },
  );
  while (done() < target) {
    if (failed !== undefined) throw failed;
    if (ended) throw new Error(`the load ended after ${done()} of ${target}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
