/*
 * Checks the ending the app shows when location is not allowed: the reason, steps that fit the
 * browser, TRY AGAIN and a way to My Clockins. Every test goes through the same set-up helper,
 * which stops at that ending, and then reads the page or moves on from it. The request list of the
 * scripted server shows that no profile is asked for without a position, while the timesheet is
 * fetched with the session alone.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, sam, shot, staffReply, test } from './support/fixtures';
import type { ScriptedServer } from './support/scripted_server';

const LOCATION_OFF = 'Location is off or not allowed, so your details could not be loaded.';

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';

/** Sets the phone up with Staff ID 1001 while location is not allowed: it ends at the location ending. */
async function setUpWithoutLocation(page: Page, server: ScriptedServer): Promise<void> {
  server.answer('login.php', { body: { success: 1, message: 'Welcome', session: 'S-1001' } });
  // A good reply is scripted although none should be asked for. If the app did ask, the profile
  // would load and the alert expected below would be missing.
  server.answer('staff.php', staffReply(server));
  await page.goto(server.url);
  await page.getByRole('textbox', { name: 'Staff ID' }).fill('1001');
  await page.getByRole('button', { name: 'SET UP' }).click();
  await expect(page.getByRole('alert')).toHaveText(LOCATION_OFF);
}

test.describe('location not allowed: how to allow it, and My Clockins meanwhile', () => {
  // An empty list grants the browser context nothing, so the app's request for a position is
  // refused from the first start on.
  test.use({ permissions: [] });

  for (const [browser, userAgent, steps] of [
    [
      'Chrome on Android',
      ANDROID_CHROME,
      [
        'Tap the icon to the left of the web address, then Permissions.',
        'Switch Location on, then tap TRY\u00a0AGAIN.',
      ],
    ],
    [
      'Safari on an iPhone',
      IPHONE_SAFARI,
      [
        'Tap aA (the page menu) in the address bar, then Website Settings.',
        'Set Location to Allow, then tap TRY\u00a0AGAIN.',
      ],
    ],
    [
      'another browser',
      undefined,
      ["Allow location for this site in your browser's settings, then tap TRY\u00a0AGAIN."],
    ],
  ] as const) {
    test.describe(browser, () => {
      // test.use counts for its whole describe block, which is why each browser gets a block of
      // its own. Without a user agent in the table, the configured one stays.
      if (userAgent !== undefined) test.use({ userAgent });

      test(`the steps for ${browser}, between the reason and TRY AGAIN, then MY CLOCKINS`, async ({
        page,
        server,
      }) => {
        await setUpWithoutLocation(page, server);
        const help = page.getByRole('region', { name: 'To allow location again:' });
        // A single step is shown as a paragraph, several as a numbered list, so the role to look
        // for depends on the length of the table's entry.
        if (steps.length === 1) {
          await expect(help.getByRole('listitem')).toHaveCount(0);
          await expect(help.getByRole('paragraph')).toHaveText(steps);
        } else {
          await expect(help.getByRole('listitem')).toHaveText(steps);
          await expect(help.getByRole('list')).toHaveCSS('list-style-type', 'decimal');
        }
        await expect(help).toHaveCSS('color', 'rgb(0, 0, 0)');

        // Top to bottom: the reason, the steps, TRY AGAIN, MY CLOCKINS; nothing off the screen's sides.
        const order = await Promise.all(
          [
            page.getByRole('alert'),
            help,
            page.getByRole('button', { name: 'TRY AGAIN' }),
            page.getByRole('button', { name: 'MY CLOCKINS' }),
          ].map((part) => part.boundingBox()),
        );
        const tops = order.map((box) => box?.y ?? Number.NaN);
        // Compared with a sorted copy: tops of 120, 200, 340 and 400 equal it, while 120, 340, 200
        // and 400 do not. Without the spread, sort would rearrange tops itself and the comparison
        // could not fail.
        expect(tops).toEqual([...tops].sort((a, b) => a - b));
        for (const box of order) {
          expect(box?.x).toBeGreaterThanOrEqual(0);
          // Left edge plus width gives the right edge, which may be 412 at most: a part that
          // starts at 16 can be up to 396 wide.
          expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(412);
        }
        await expect(page.getByRole('button', { name: 'MY CLOCKINS' })).toHaveCSS(
          'background-color',
          'rgb(33, 150, 243)',
        );
        expect(server.requestsTo('staff.php')).toEqual([]);
        await shot(page, `40-location-off-${browser.replace(/\W+/g, '-')}`);
        await expectAccessible(page);
      });
    });
  }

  test('MY CLOCKINS lists today without a position; the back button brings the ending again', async ({
    page,
    server,
    consoleErrors,
  }) => {
    await setUpWithoutLocation(page, server);
    server.answer('timesheet.php', { body: [{ from: '08:58', to: '12:30' }] });
    await page.getByRole('button', { name: 'MY CLOCKINS' }).click();
    await expect(page.getByRole('heading', { name: 'My Clockins' })).toBeVisible();
    // The two times follow each other in the item without a space in the text, so 08:58 and 12:30
    // read as one string.
    await expect(page.getByRole('listitem')).toHaveText(['08:5812:30']);
    expect(server.requestsTo('timesheet.php').map((request) => request.query)).toEqual([
      { id: 'S-1001' },
    ]);

    await page.goBack();
    await expect(page).toHaveTitle('Clock In');
    await expect(page.getByRole('alert')).toHaveText(LOCATION_OFF);
    // Going back has to end on a page of the app; a step too far would leave its origin.
    expect(new URL(page.url()).origin).toBe(server.origin);
    expect(server.requestsTo('staff.php')).toEqual([]);
    // Each start-up's refused position goes to the error report, as every ending's cause does.
    expect(consoleErrors.filter((line) => !line.startsWith('LocationRefused:'))).toEqual([]);
  });

  test('allowed after the steps, TRY AGAIN brings the staff view', async ({
    page,
    context,
    server,
  }) => {
    await setUpWithoutLocation(page, server);
    await context.grantPermissions(['geolocation']);
    await page.getByRole('button', { name: 'TRY AGAIN' }).click();
    await expect(page.getByText(sam.name)).toBeVisible();
    // Once the position is allowed, the steps have to go together with the alert.
    await expect(page.getByRole('region', { name: 'To allow location again:' })).toHaveCount(0);
  });
});
