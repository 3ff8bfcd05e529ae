/*
 * Runs the app where a scripted reply would prove too little: two tests use the reference server
 * and check what it records, and one restarts a real browser on the same profile folder. The first
 * holds requests back to force an overlap, the second shifts the page's clock and then reads the
 * clocking through the admin command. The third lets a saved clocking survive the closing of the
 * browser and compares its key before and after.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Route } from '@playwright/test';
import { chromium_path } from '../scripts/chromium_path.mjs';
import { runAdmin } from '../server/admin/run_admin';
import { expect, office, setUp, staffReply, test } from './support/fixtures';
import { REFERENCE_TIME_ZONE, withReference } from './support/reference_server';

const green = 'rgb(76, 175, 80)';

/** The date and the time of day "08:02" of an instant in the reference server's zone. */
function serverWallTime(at: number): { date: string; hhmm: string } {
  // The parts are picked by type, so the order and separators of the locale play no role. The h23
  // cycle writes midnight as 00, which keeps the time in the form "00:05".
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: REFERENCE_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((each) => each.type === type)?.value ?? '';
  return {
    date: `${part('year')}-${part('month')}-${part('day')}`,
    hhmm: `${part('hour')}:${part('minute')}`,
  };
}

/** Sam's clockings of a day in the server's zone, as the admin command lists them. */
async function clockingList(db: string, date: string): Promise<string[]> {
  // Output and errors go into one list, and the status is checked before it is returned, so a
  // refused command fails here and is not taken for a day without clockings.
  const lines: string[] = [];
  const status = await runAdmin(
    ['--db', db, '--time-zone', REFERENCE_TIME_ZONE, 'clocking', 'list', '1001', date],
    {
      out: (line) => lines.push(line),
      err: (line) => lines.push(line),
      env: {},
    },
  );
  expect(status).toBe(0);
  return lines;
}

withReference('a double tap on a slow network ends green', async ({ page, reference }) => {
  await page.goto(reference.url);
  await page.getByRole('textbox', { name: 'Staff ID' }).fill('1001');
  await page.getByRole('button', { name: 'SET UP' }).click();
  await expect(page.getByText('Sam Taylor')).toBeVisible();
  const feedback = page.getByRole('status');
  await page.getByRole('button', { name: 'CLOCK IN' }).click();
  await expect(feedback).toContainText('Clocked in');

  // The network holds both taps until the second is on its way, then lets them through in order.
  const held: Route[] = [];
  // Starts as an empty function. The promise below runs its executor at once and puts resolve in
  // its place, so release is ready before the first request can arrive.
  let release = (): void => {};
  const bothSent = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Called once for each clock-out. The first call stops at bothSent; the second makes the list 2
  // long, which releases them both.
  await page.route('**/cin/clockout.php*', async (route) => {
    held.push(route);
    if (held.length === 2) release();
    await bothSent;
    // The second request also waits for the response to the first. If both went on together, the
    // server might take them in either order.
    if (route === held[1]) await held[0]?.request().response();
    await route.continue();
  });
  const clockOut = page.getByRole('button', { name: 'CLOCK OUT' });
  await clockOut.click();
  await clockOut.click();
  await bothSent;
  await expect(feedback).toContainText('Clocked out');
  await expect(feedback).toHaveCSS('color', green);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // The second tap reaches a server that has already clocked Sam out, and no complaint about that
  // may take the place of the green answer.
  await expect(feedback).not.toContainText('not clocked in');
});

withReference(
  'a clock-in made offline and sent 5 minutes later is recorded at its made-at time',
  async ({ page, context, reference }) => {
    const now = Date.now();
    // Installed before the page opens, so the app works with this clock from its first line on.
    await page.clock.install({ time: now });
    await page.goto(reference.url);
    await page.getByRole('textbox', { name: 'Staff ID' }).fill('1001');
    await page.getByRole('button', { name: 'SET UP' }).click();
    await expect(page.getByText('Sam Taylor')).toBeVisible();

    // Pressed 5 minutes before the server hears of it: the page's clock is put back by that much
    // once the offset to the server's clock is known, so made_at lies 5 minutes in the past.
    await page.clock.setSystemTime(now - 5 * 60_000);
    // Cut off only now: set-up and profile need the network, and the press has to find none.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    await expect(page.getByRole('status')).toContainText('is saved on this phone');
    await expect(page.getByText('1 clocking waiting to be sent')).toBeVisible();

    await context.setOffline(false);
    const feedback = page.getByRole('status');
    await expect(feedback).toContainText(/^Your clock-in of \d\d:\d\d: .*Clocked in/);
    await expect(feedback).toHaveCSS('color', green);
    // Listed on the day it was made, which a run just after midnight puts on the day before.
    const madeAt = serverWallTime(now - 5 * 60_000);
    // Looked up by the made-at date. For a run at 00:03 that is 23:58 of the day before, and the
    // list of today would not hold it.
    const list = (await clockingList(reference.db, madeAt.date)).join('\n');
    expect(list).toContain(madeAt.hhmm);
    expect(list).toMatch(/sent late \(5 min\)/);
  },
);

test('the outbox outlives a browser restart and is sent with its key', async ({ server }) => {
  const folder = mkdtempSync(join(tmpdir(), 'clockin-profile-'));
  // Both launches use the same folder, so the second browser finds what the first one stored. An
  // ordinary context would start empty.
  const launch = () =>
    chromium.launchPersistentContext(folder, {
      executablePath: chromium_path(),
      args: ['--disable-gpu', '--no-first-run'],
      viewport: { width: 360, height: 640 },
      geolocation: office,
      permissions: ['geolocation'],
    });
  const advertising = staffReply(server);
  const [profile] = advertising.body as object[];
  const staff = {
    body: [{ ...profile, server_features: { accuracy: true, offline_hours: 12 } }],
  };
  try {
    const first = await launch();
    // A persistent context usually opens with a page of its own; another is made just in case
    // there is none.
    const page = first.pages()[0] ?? (await first.newPage());
    await setUp(page, server, staff);
    server.answer('clockin.php', { drop: true });
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    await expect(page.getByText('1 clocking waiting to be sent')).toBeVisible();
    const key = server.requestsTo('clockin.php')[0]?.query.key;
    expect(key).toBeDefined();
    await first.close();

    // The good reply and the count have to be ready before the second launch, since the app sends
    // the saved clocking at its start without a press.
    server.answer('clockin.php', { body: { success: 1, feedback: 'Welcome, Sam' } });
    const before = server.requestsTo('clockin.php').length;
    const second = await launch();
    const again = second.pages()[0] ?? (await second.newPage());
    await again.goto(server.url);
    await expect(again.getByRole('status')).toHaveText(
      /^Your clock-in of \d\d:\d\d: Welcome, Sam$/,
    );
    const sent = server.requestsTo('clockin.php').slice(before);
    // Compares the whole list of keys, so a second sending of the clocking would fail as well as a
    // changed key.
    expect(sent.map((request) => request.query.key)).toEqual([key]);
    await second.close();
  } finally {
    // Runs after a failure too, so no profile folder is left behind; force keeps a folder that is
    // already gone from raising an error.
    rmSync(folder, { recursive: true, force: true });
  }
});
