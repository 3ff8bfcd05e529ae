/*
 * Checks what My Clockins does to the browser's history. Before each test the tab visits a page of
 * another origin and then the app, so a step back too many lands somewhere recognisable. The
 * helpers open the screen and confirm the return home; the tests combine them with the browser's
 * buttons and the app's own arrow, and count history entries and server requests to tell a new
 * screen from an old one.
 */
import type { Page } from '@playwright/test';
import { expect, sam, setUp, test } from './support/fixtures';
import type { ScriptedServer } from './support/scripted_server';

/** A page of another origin (the same server under another name), visited before the app. */
function pageBefore(server: ScriptedServer): string {
  // Only the host name changes, and a different host is enough to make a different origin.
  return `${server.origin.replace('127.0.0.1', 'localhost')}/photos/staff.svg`;
}

const historyLength = (page: Page) => page.evaluate(() => history.length);

async function openMyClockins(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'MY CLOCKINS' }).click();
  await expect(page.getByRole('heading', { name: 'My Clockins' })).toBeVisible();
}

async function expectHome(page: Page, server: ScriptedServer): Promise<void> {
  await expect(page).toHaveTitle('Clock In');
  await expect(page.getByText(sam.name)).toBeVisible();
  // The address must be the app's own again, with nothing left over from My Clockins.
  expect(page.url()).toBe(server.url);
}

test.describe('My Clockins in the browser history', () => {
  test.beforeEach(async ({ page, server }) => {
    await page.goto(pageBefore(server));
    await setUp(page, server);
    server.answer('timesheet.php', { body: [{ from: '08:58', to: '12:30' }] });
  });

  test('the back button and the back arrow both bring a new home screen and leave one entry above it', async ({
    page,
    server,
  }) => {
    // Taken after set-up, so the counts below are relative and the entries made before the app do
    // not matter.
    const atHome = await historyLength(page);
    // The two ways alternate, so each is also tried on a history the other has left behind.
    for (const [visit, way] of [
      [1, 'button'],
      [2, 'arrow'],
      [3, 'button'],
      [4, 'arrow'],
    ] as const) {
      await openMyClockins(page);
      expect(await historyLength(page)).toBe(atHome + 1);
      if (way === 'button') await page.goBack();
      else await page.getByRole('button', { name: 'Back' }).click();
      await expectHome(page, server);
      // Each return is a new home screen, which fetches the profile anew.
      await expect.poll(() => server.requestsTo('staff.php').length).toBe(1 + visit);
      // Going back does not shorten the history: the entry for My Clockins stays ahead as the
      // forward one, and opening the screen again replaces it. The length therefore stays at
      // `atHome + 1` through all four visits.
      expect(await historyLength(page)).toBe(atHome + 1);
    }
    // Nothing was left under the home screen: one step back is the page before the app.
    await page.goBack();
    expect(page.url()).toBe(pageBefore(server));
  });

  test('the forward button after a step back opens My Clockins again, with a fresh list', async ({
    page,
    server,
  }) => {
    await openMyClockins(page);
    await page.goBack();
    await expectHome(page, server);
    await page.goForward();
    await expect(page.getByRole('heading', { name: 'My Clockins' })).toBeVisible();
    await expect(page.getByRole('listitem')).toHaveText(['08:5812:30']);
    // One request for the first opening and one for the forward step, so the list was not kept
    // from before.
    expect(server.requestsTo('timesheet.php')).toHaveLength(2);
    await page.getByRole('button', { name: 'Back' }).click();
    await expectHome(page, server);
  });

  test('a double tap on the back arrow takes one step: the app stays on its home screen', async ({
    page,
    server,
  }) => {
    await openMyClockins(page);
    // A second step back would leave the app for the page before it, which `expectHome` would
    // catch by title and address.
    await page.getByRole('button', { name: 'Back' }).dblclick();
    await expectHome(page, server);
    await page.goBack();
    expect(page.url()).toBe(pageBefore(server));
  });

  test('SET UP AGAIN from My Clockins steps back over its entry to the set-up view', async ({
    page,
    server,
  }) => {
    // Replaces the answer given in `beforeEach`; it has to come before the screen is opened, which
    // is when the timesheet is asked for.
    server.answer('timesheet.php', { status: 401, body: { error: 'Unknown session' } });
    await openMyClockins(page);
    await page.getByRole('button', { name: 'SET UP AGAIN' }).click();
    await expect(page.getByRole('textbox', { name: 'Staff ID' })).toBeVisible();
    expect(page.url()).toBe(server.url);
    // A single step leaves the app, so no entry for My Clockins lies beneath the set-up view.
    await page.goBack();
    expect(page.url()).toBe(pageBefore(server));
  });
});
