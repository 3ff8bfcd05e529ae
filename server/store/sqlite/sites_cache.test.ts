/*
 * Opens two stores on one file, as the server and the admin command would, and checks that the
 * sites seen inside a write are never stale. The steps build on one another, so their order
 * matters.
 */
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { temporaryFolder } from '../../testing/temporary_folder';
import type { Repositories } from '../store';
import { openSqliteStore } from './open_sqlite_store';

const site = (name: string) => ({ name, latitude: 1, longitude: 2, radius_m: 50 });

test("a write's sites follow changes by another connection, by its own writes and by undone jobs", async () => {
  const file = join(temporaryFolder('clockin-sites-'), 'clockin.db');
  const server = await openSqliteStore(file);
  const admin = await openSqliteStore(file);
  const phone = Buffer.from('phone');
  // Reads the sites as a clocking decision would, which needs the phone and member added in the
  // first write.
  const sitesSeen = (tx: Repositories) =>
    tx.clockings.decisionInputs(phone, 0).then((inputs) => inputs?.sites.map((s) => s.name));
  try {
    await server.write(async (tx) => {
      await tx.staff.add({ staff_id: 'S1', name: 'Sam', photo_url: null, photo_key: 'k1' }, 0);
      await tx.phones.add((await tx.staff.find('S1'))?.id ?? -1, phone, 0);
      await tx.sites.add(site('Depot'), 1);
    });
    expect(await server.write(sitesSeen)).toEqual(['Depot']);

    await admin.write((tx) => tx.sites.add(site('Annex'), 2));
    expect(await server.write(sitesSeen)).toEqual(['Annex', 'Depot']);

    expect(
      await server.write(async (tx) => {
        // Lower case on purpose: the name matches whatever its case.
        await tx.sites.remove('depot', 3);
        return sitesSeen(tx);
      }),
    ).toEqual(['Annex']);

    await expect(
      server.write(async (tx) => {
        await tx.sites.add(site('Kiosk'), 4);
        expect(await sitesSeen(tx)).toEqual(['Annex', 'Kiosk']);
        // The rollback takes Kiosk out of the database, but data_version does not move for a
        // connection's own changes, so the kept list must be dropped explicitly.
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await server.write(sitesSeen)).toEqual(['Annex']);

    const annex = (await server.read.sites.current())[0]?.id ?? -1;
    expect(
      await server.write(async (tx) => {
        // Retiring goes through another repository, yet it must also drop the kept list.
        await tx.demo.retireSite(annex, 5);
        return sitesSeen(tx);
      }),
    ).toEqual([]);
  } finally {
    await admin.close();
    await server.close();
  }
});
