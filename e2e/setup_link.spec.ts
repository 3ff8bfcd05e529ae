/*
 * Follows a set-up code that arrives in the fragment of a link. The app should put it in the
 * field, strip it from the address and send it once, in the body of the set-up request. Recorders
 * started before the link is opened collect the browser's requests, and the helpers below search
 * these, the history and what reached the server for the code. Most cases use a scripted server
 * and a made-up code. The last takes a real code from the admin command and searches the server's
 * log as well.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { runAdmin } from '../server/admin/run_admin';
import { spawnServer } from '../server/testing/spawn_server';
import { expect, expectAccessible, setUp, shot, staffReply, test } from './support/fixtures';
import type { ScriptedServer } from './support/scripted_server';
import {
  historyAddresses,
  holds,
  recordRequests,
  type Sent,
  walkBack,
  whereHeld,
} from './support/trail';

/**
 * The scripted server does not check it; a fixed value is enough wherever the replies are
 * scripted.
 */
const CODE = 'K7QM-4XPR-W9T';
/**
 * This line and the next are the two states of the help under the field, so seeing one or the
 * other tells whether the app took a code from the link.
 */
const FILLED_IN = 'Your set-up code is filled in. Press SET UP.';
const TYPING = 'Type the set-up code from your manager, or scan its QR code with your camera.';

/** The requests that carry the code, and where in each. */
function carrying(requests: readonly Sent[], code: string) {
  // Keeps the address and the places for each hit, so a failure shows which request held the code
  // and where.
  return requests
    .map((request) => ({ url: request.url, places: whereHeld(request, code) }))
    .filter(({ places }) => places.length > 0);
}

/** Neither the page's address nor any history entry holds the code. */
async function expectNoTrail(page: Page, code: string): Promise<void> {
  // Any # fails, even one with nothing after it.
  expect(await page.evaluate(() => location.href)).not.toContain('#');
  // Cleaning the address by adding a new entry would leave the old one behind in the history, so
  // the entries are searched too.
  expect((await historyAddresses(page)).filter((address) => holds(address, code))).toEqual([]);
}

/** Every request that reached the scripted server, files included, that carries the code. */
function arrivedCarrying(server: ScriptedServer, code: string) {
  // This list stays empty even after a set-up, whose body does carry the code: what counts here is
  // addresses and headers.
  return server.arrived.filter((request) => whereHeld(request, code).length > 0);
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Staff ID' });

test.describe('opened at a set-up link', () => {
  for (const visit of ['first visit', 'later visit, the worker answering'] as const) {
    test(`${visit}: the code is filled in, one press sets up, and it is in no address or request but the set-up's body`, async ({
      page,
      context,
      server,
      consoleErrors,
    }) => {
      server.answer('login.php', { body: { success: 1, message: 'Welcome', session: 'S-2001' } });
      server.answer('staff.php', staffReply(server));
      // Started before any page is opened, so that requests made during loading are recorded as
      // well.
      const sent = recordRequests(context);
      // The entries before the app's, besides the tab's first, blank page.
      const before: string[] = [];
      if (visit !== 'first visit') {
        await page.goto(server.url);
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        // Leaving the app first makes the link a full page load. From the app's own address only
        // the fragment would change, and the worker would have nothing to answer.
        await page.goto('about:blank');
        // Kept in the order visited; the walk back at the end compares it in reverse.
        before.push(server.url, 'about:blank');
      }

      await page.goto(`${server.url}#setup=${CODE}`);
      await expect(field(page)).toHaveValue(CODE);
      await expect(page.getByText(FILLED_IN)).toBeVisible();
      await expect(field(page)).toHaveAccessibleDescription(FILLED_IN);
      await expectNoTrail(page, CODE);
      if (visit !== 'first visit') {
        // The worker answered the link from its precache and kept nothing of it.
        expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
        // Goes through all caches of the page's origin, whatever their names, and lists the
        // address of each stored request.
        const cached = await page.evaluate(async () => {
          const addresses: string[] = [];
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys())
              addresses.push(request.url);
          }
          return addresses;
        });
        // An empty list would pass the next check without showing anything.
        expect(cached.length).toBeGreaterThan(0);
        expect(cached.filter((address) => holds(address, CODE))).toEqual([]);
      }
      await shot(page, '05-setup-link-filled-in');
      await expectAccessible(page);
      // Nothing is sent before SET UP, and nothing the page fetched carries the code.
      await page.waitForLoadState('networkidle');
      // This list leaves out the page's own files, which have been fetched by now; a call to the
      // app's interface would be in it.
      expect(server.requests).toEqual([]);
      expect(carrying(await sent(), CODE)).toEqual([]);

      await page.getByRole('button', { name: 'SET UP' }).click();
      await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
      // Compared as a whole list, so a second set-up request would fail as well.
      expect(server.requestsTo('login.php').map((request) => JSON.parse(request.body))).toEqual([
        { userid: CODE },
      ]);
      // The browser's side of the same request: the body is the single place where the code may
      // appear.
      expect(carrying(await sent(), CODE)).toEqual([
        { url: `${server.origin}/cin/login.php`, places: ['body'] },
      ]);
      // The server saw the page's files and the set-up; no address or header it saw holds the code.
      expect(server.arrived.map((request) => request.url)).toEqual(
        expect.arrayContaining(['/', '/cin/login.php']),
      );
      expect(arrivedCarrying(server, CODE)).toEqual([]);
      await page.reload();
      await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
      await expectNoTrail(page, CODE);
      // Newest first. On a first visit this is the app and the blank page; on a later one it is
      // the app, blank, the app, blank. An entry added while removing the code would make the list
      // longer.
      expect(await walkBack(page)).toEqual([server.url, ...before.reverse(), 'about:blank']);
      expect(consoleErrors).toEqual([]);
    });
  }

  test('while the set-up view is open, the link fills the field in place of what was typed', async ({
    page,
    context,
    server,
  }) => {
    const sent = recordRequests(context);
    await page.goto(server.url);
    await expect(page.getByText(TYPING)).toBeVisible();
    await expect(field(page)).toHaveAccessibleDescription(TYPING);
    // Something half typed, which the link has to replace and not add to.
    await field(page).fill('10');

    // Only the fragment changes: the page does not load again.
    await page.goto(`${server.url}#setup=${CODE}`);
    await expect(field(page)).toHaveValue(CODE);
    await expect(page.getByText(FILLED_IN)).toBeVisible();
    await expectNoTrail(page, CODE);

    // Changing the code ends the line that says it is filled in.
    await field(page).press('End');
    await field(page).press('Backspace');
    await expect(page.getByText(TYPING)).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(server.requests).toEqual([]);
    expect(carrying(await sent(), CODE)).toEqual([]);
    // The link's entry now holds the app's plain address.
    expect(await walkBack(page)).toEqual([server.url, server.url, 'about:blank']);
  });

  for (const opened of ['afresh', 'while the app is open'] as const) {
    test(`a phone set up already ignores the link opened ${opened}, and it is removed`, async ({
      page,
      context,
      server,
    }) => {
      // Makes the one set-up request that is still the only one at the end.
      await setUp(page, server);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // Recording starts after the set-up, so it covers what the link causes and nothing earlier.
      const sent = recordRequests(context);
      // By way of a blank page the link loads the app anew; without it only the fragment changes
      // in the app that is already running.
      if (opened === 'afresh') await page.goto('about:blank');
      await page.goto(`${server.url}#setup=${CODE}`);
      await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
      await expectNoTrail(page, CODE);
      await page.waitForLoadState('networkidle');
      expect(server.requestsTo('login.php')).toHaveLength(1);
      expect(carrying(await sent(), CODE)).toEqual([]);
      expect(arrivedCarrying(server, CODE)).toEqual([]);
    });
  }

  // The last value is what should remain of the fragment. The over-long code has 65 characters,
  // too many for the app to accept.
  for (const [name, fragment, kept] of [
    ['an empty code', '#setup=', ''],
    ['an over-long code', `#setup=${'A'.repeat(65)}`, ''],
    ['a fragment that is not a set-up link', '#other=1', '#other=1'],
  ] as const) {
    test(`${name}: nothing is filled in; a set-up fragment is still removed`, async ({
      page,
      server,
    }) => {
      await page.goto(`${server.url}${fragment}`);
      await expect(page.getByText(TYPING)).toBeVisible();
      await expect(field(page)).toHaveValue('');
      // Compared exactly, so a leftover # fails, and so does losing a fragment that has nothing to
      // do with set-up.
      expect(await page.evaluate(() => location.href)).toBe(`${server.url}${kept}`);
    });
  }
});

test('against the reference server: a code from the admin command, opened as its link, sets up with one press and reaches no log', async ({
  page,
  context,
  consoleErrors,
}) => {
  const folder = mkdtempSync(join(tmpdir(), 'clockin-reference-'));
  const db = join(folder, 'clockin.db');
  const out: string[] = [];
  const io = { out: (line: string) => out.push(line), err: () => {}, env: {} };
  expect(await runAdmin(['--db', db, 'staff', 'add', '2001', 'Alex Morgan'], io)).toBe(0);
  // The code is different from a fixed sample, so it has to be read from the line the command
  // prints.
  const code = /^Set-up code for 2001: (\S+)$/m.exec(out.join('\n'))?.[1] ?? '';
  // Searching for an empty code later would say nothing about a leak, so the test stops here if no
  // code was printed.
  expect(code).not.toBe('');
  // Every request logged, so that the log is worth searching.
  const server = await spawnServer(['--db', db, '--dist', 'dist', '--log-level', 'info']);
  // The log goes to stderr; every request comes after the line the start waited for.
  let log = '';
  // Output arrives in pieces that may break anywhere, so they are joined before the search; a code
  // split over two pieces is still found.
  server.child.stderr?.on('data', (chunk) => {
    log += String(chunk);
  });
  try {
    const sent = recordRequests(context);
    // Written out with its closing slash, as the browser reports it, so that addresses can be
    // compared exactly.
    const app = new URL('/', server.url).href;
    await page.goto(`${app}#setup=${code}`);
    await expect(field(page)).toHaveValue(code);
    await expect(page.getByText(FILLED_IN)).toBeVisible();
    await expectNoTrail(page, code);
    await page.waitForLoadState('networkidle');
    expect(carrying(await sent(), code)).toEqual([]);

    await page.getByRole('button', { name: 'SET UP' }).click();
    await expect(page.getByText('Alex Morgan')).toBeVisible();
    const login = new URL('cin/login.php', app).href;
    expect(carrying(await sent(), code)).toEqual([{ url: login, places: ['body'] }]);
    await expectNoTrail(page, code);
    // The app and the tab's first blank page: removing the code and setting up added no entries.
    expect(await walkBack(page)).toEqual([app, 'about:blank']);

    // Opened at the link again, the phone that is set up now ignores it, and it is removed.
    await page.goto(`${app}#setup=${code}`);
    await expect(page.getByText('Alex Morgan')).toBeVisible();
    await expectNoTrail(page, code);
    await page.waitForLoadState('networkidle');
    // The recorder has run since the start, so the earlier set-up is still listed; opening the
    // link again must add nothing.
    expect(carrying(await sent(), code)).toEqual([{ url: login, places: ['body'] }]);

    // Shows that requests do reach the log; otherwise the absence of the code on the next line
    // would prove nothing.
    expect(log).toContain('/cin/login.php');
    // Both output streams are searched, since the code could turn up in either.
    expect(holds(`${server.stdout()}${log}`, code)).toBe(false);
    expect(consoleErrors).toEqual([]);
  } finally {
    // Also runs when a check fails, so neither the process nor the folder with its database is
    // left behind.
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
});
