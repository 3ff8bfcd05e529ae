import type { Page } from '@playwright/test';
import { expect, sam, staffReply, test } from './support/fixtures';
import type { ScriptedServer } from './support/scripted_server';

// Without the worker, the staff side's script comes from the network alone, so it can be held back.
test.use({ serviceWorkers: 'block' });

/** Sets the phone up with Staff ID 1001, whatever the staff side then draws. */
async function setUpWith1001(page: Page, server: ScriptedServer): Promise<void> {
  server.answer('login.php', { body: { success: 1, message: 'Welcome', session: 'S-1001' } });
  server.answer('staff.php', staffReply(server));
  await page.goto(server.url);
  await page.getByRole('textbox', { name: 'Staff ID' }).fill('1001');
  await page.getByRole('button', { name: 'SET UP' }).click();
}

/** For each of the staff side's style sheets in the page, whether its rules are there. */
function staffSheets(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    [...document.styleSheets].flatMap((sheet) =>
      sheet.href?.includes('/assets/staff_side-') ? [sheet.cssRules.length > 0] : [],
    ),
  );
}

test('a staff side whose script does not come says the server was not reached; TRY AGAIN fetches it again', async ({
  page,
  context,
  server,
}) => {
  const tries: string[] = [];
  await context.route('**/assets/staff_side_script-*.js', (route) => {
    tries.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  // The styles are asked for beside the script, not once it has come.
  const sheetAsked = page.waitForRequest(/\/assets\/staff_side-[\w-]+\.css$/);
  await setUpWith1001(page, server);
  await sheetAsked;
  await expect(page.getByRole('alert')).toHaveText(
    'The server could not be reached, so your details could not be loaded.',
  );
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(tries.length).toBeGreaterThan(0);

  await context.unrouteAll();
  await page.getByRole('button', { name: 'TRY AGAIN' }).click();
  await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
  await expect(page.getByRole('heading', { name: sam.name })).toBeVisible();
  // The sheet that came the first time is kept, not linked a second time.
  expect(await staffSheets(page)).toEqual([true]);
});

test('the staff view waits for the staff side’s styles, and one whose styles do not come says the server was not reached', async ({
  page,
  context,
  server,
}) => {
  let asked: () => void = () => {};
  const styleAsked = new Promise<void>((resolve) => {
    asked = resolve;
  });
  await context.route('**/assets/staff_side-*.css', (route) => {
    asked();
    return route.abort('internetdisconnected');
  });
  await setUpWith1001(page, server);
  await styleAsked;
  await expect(page.getByRole('alert')).toHaveText(
    'The server could not be reached, so your details could not be loaded.',
  );
  await expect(page.getByRole('button', { name: 'CLOCK IN' })).toHaveCount(0);

  // Held back now: the script is here, and still nothing of the staff view is drawn.
  await context.unrouteAll();
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let askedAgain: () => void = () => {};
  const styleAskedAgain = new Promise<void>((resolve) => {
    askedAgain = resolve;
  });
  await context.route('**/assets/staff_side-*.css', async (route) => {
    askedAgain();
    await released;
    await route.continue();
  });
  await page.getByRole('button', { name: 'TRY AGAIN' }).click();
  await styleAskedAgain;
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByRole('button', { name: 'CLOCK IN' })).toHaveCount(0);

  release();
  await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
  await expect(page.getByRole('heading', { name: sam.name })).toBeVisible();
  expect(await staffSheets(page)).toEqual([true]);
});
