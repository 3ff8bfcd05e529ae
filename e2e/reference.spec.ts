/*
 * Drives the app in a browser against a running server and its database, so that set-up, sessions
 * and clockings go through real server code instead of scripted replies. The first two tests get
 * the server's address and database path from withReference. The third fills a database of its own
 * through the admin command, then starts a server on it. Each test goes through set-up before it
 * looks at a staff member's view, and each ends by checking the console errors gathered along the
 * way.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runAdmin } from '../server/admin/run_admin';
import { spawnServer } from '../server/testing/spawn_server';
import { expect, expectAccessible, shot, test } from './support/fixtures';
import { withReference } from './support/reference_server';

withReference(
  'the whole day against the reference server',
  async ({ page, reference, consoleErrors }) => {
    await page.goto(reference.url);
    await page.getByRole('textbox', { name: 'Staff ID' }).fill('1001');
    await page.getByRole('button', { name: 'SET UP' }).click();
    await expect(page.getByText('Sam Taylor')).toBeVisible();
    const photo = page.locator('.staff-photo');
    await expect(photo.getByRole('img', { name: 'Sam Taylor' })).toBeVisible();
    await shot(page, '11-reference-staff');
    await expectAccessible(page);

    const feedback = page.getByRole('status');
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    await expect(feedback).toContainText('Clocked in at Anywhere (demo site)');
    await expect(feedback).toHaveCSS('color', 'rgb(76, 175, 80)');
    await page.getByRole('button', { name: 'CLOCK OUT' }).click();
    await expect(feedback).toContainText('Clocked out at Anywhere (demo site)');
    // Waiting for the busy indicator to go keeps it out of the picture below.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(feedback).toHaveCSS('color', 'rgb(76, 175, 80)');
    await shot(page, '12-reference-clocked-out');

    await page.getByRole('button', { name: 'MY CLOCKINS' }).click();
    // The clock-in and the clock-out above form one pair, so they make one row and not two.
    await expect(page.getByRole('listitem')).toHaveCount(1);
    await shot(page, '13-reference-clockins');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Sam Taylor')).toBeVisible();

    // The reload drops all state in the page; the clocking button comes back without a new set-up
    // because the session outlives it.
    await page.reload();
    await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  },
);

withReference(
  'a phone whose session the manager reset: the server refuses its clocking, the app offers set-up again',
  async ({ page, reference, consoleErrors }) => {
    await page.goto(reference.url);
    await page.getByRole('textbox', { name: 'Staff ID' }).fill('1001');
    await page.getByRole('button', { name: 'SET UP' }).click();
    await expect(page.getByText('Sam Taylor')).toBeVisible();

    // Both output streams go into one list, so the exact comparison below also fails on an
    // unexpected error line.
    const lines: string[] = [];
    // Works on the database the running server uses, so a change made here counts for the phone's
    // next request.
    const admin = (...argv: string[]) =>
      runAdmin(['--db', reference.db, ...argv], {
        out: (line) => lines.push(line),
        err: (line) => lines.push(line),
        env: {},
      });
    // Has to follow the set-up: that is what created the one session the command reports as ended.
    expect(await admin('staff', 'reset', '1001')).toBe(0);
    expect(lines).toEqual(['Ended 1 session of 1001: Sam Taylor']);

    // A clocking with the ended session is the server's own refusal, in red.
    const feedback = page.getByRole('status');
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    await expect(feedback).toContainText('This phone is no longer set up');
    await expect(feedback).toHaveCSS('color', 'rgb(244, 67, 54)');

    // The refused clocking left the staff view open; loading the app again with the ended session
    // is what brings up the offer to set up again.
    await page.reload();
    const message = page.getByRole('alert');
    await expect(message).toHaveText(
      'This phone is no longer set up. Ask your manager for a new set-up code, then set it up again.',
    );
    await shot(page, '33-reference-session-ended');
    await page.getByRole('button', { name: 'SET UP AGAIN' }).click();
    await page.getByRole('textbox', { name: 'Staff ID' }).fill('1001');
    await page.getByRole('button', { name: 'SET UP' }).click();
    await expect(page.getByText('Sam Taylor')).toBeVisible();
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    // The feedback locator is looked up anew at each use, so it still works after the reload.
    await expect(feedback).toContainText('Clocked in at Anywhere (demo site)');
    await expect(feedback).toHaveCSS('color', 'rgb(76, 175, 80)');
    // Only Chromium's own line for the 401; no error of the app's.
    expect(consoleErrors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
  },
);

test('a phone set up with the code the admin command printed, typed as the Staff ID', async ({
  page,
  consoleErrors,
}) => {
  const folder = mkdtempSync(join(tmpdir(), 'clockin-reference-'));
  const db = join(folder, 'clockin.db');
  const out: string[] = [];
  const io = { out: (l: string) => out.push(l), err: () => {}, env: {} };
  expect(await runAdmin(['--db', db, 'staff', 'add', '2001', 'Alex Morgan'], io)).toBe(0);
  // The m flag lets ^ and $ match at line ends, so the code is found on its own line among other
  // output. Without a match the code is empty and the set-up below cannot succeed.
  const code = /^Set-up code for 2001: (\S+)$/m.exec(out.join('\n'))?.[1] ?? '';
  const server = await spawnServer(['--db', db, '--dist', 'dist', '--log-level', 'warn']);
  try {
    await page.goto(server.url);
    const field = page.getByRole('textbox', { name: 'Staff ID' });
    // The Staff ID alone is not enough here.
    await field.fill('2001');
    await page.getByRole('button', { name: 'SET UP' }).click();
    await expect(page.getByRole('dialog')).toContainText('Ask your manager for a set-up code.');
    await page.getByRole('button', { name: 'OK' }).click();
    // Typed as a person might: lower case, a space for the dash.
    await field.fill(code.toLowerCase().replace('-', ' '));
    // A string pattern replaces the first dash only: a code shaped like K7QM-4XPR-W9T is typed as
    // k7qm 4xpr-w9t.
    await page.getByRole('button', { name: 'SET UP' }).click();
    await expect(page.getByText('Alex Morgan')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  } finally {
    // Runs after a failed check too. The server stops first, because it works on the database
    // inside the folder that is removed next.
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
});
