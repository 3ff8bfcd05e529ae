/*
 * Follows set-up from an empty start to a working staff view, with the server's replies scripted.
 * It covers an empty Staff ID, refusals shown as a dialog, an accepted set-up that survives a
 * reload, and a phone without location. Held replies keep the busy and loading states on screen
 * until they have been checked. The recorded requests show what the app sent and, as important
 * here, what it did not send.
 */
import { expect, expectAccessible, sam, shot, staffReply, test } from './support/fixtures';
import { heldReply } from './support/scripted_server';

/**
 * Appears both as visible text and as the field's accessible description, so both are checked
 * against one wording.
 */
const TYPING_HELP = 'Type the set-up code from your manager, or scan its QR code with your camera.';

test.describe('set-up', () => {
  test('fresh start: set-up view; an empty Staff ID is refused under the field', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expect(page).toHaveTitle('Clock In');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#2196F3');
    const field = page.getByRole('textbox', { name: 'Staff ID' });
    await expect(field).toHaveAttribute('placeholder', 'Staff ID');
    await expect(page.getByText(TYPING_HELP)).toBeVisible();
    // Checks that the help is tied to the field, so a screen reader reads it there; being visible
    // nearby would not be enough.
    await expect(field).toHaveAccessibleDescription(TYPING_HELP);
    await expect(page.getByRole('img', { name: 'Clock In' })).toHaveCSS('height', '70px');
    await shot(page, '01-setup');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'SET UP' }).click();
    // The message first, then what to type.
    await expect(field).toHaveAccessibleDescription(`Please enter staff ID ${TYPING_HELP}`);
    await expect(page.getByText('Please enter staff ID')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await shot(page, '02-setup-empty');
    await expectAccessible(page);
    // The app refuses an empty Staff ID by itself, without asking the server.
    expect(server.requests).toEqual([]);
  });

  // The first value goes into the test's title; the second picks the way of closing further down.
  for (const [name, close] of [
    ['"OK"', 'ok'],
    ['a tap outside it', 'outside'],
    ['Escape', 'escape'],
  ] as const) {
    test(`refused set-up: the server's message as a dialog, closed by ${name}`, async ({
      page,
      server,
    }) => {
      const login = heldReply();
      // Here success is the string '1', not the number 1 of an accepted set-up, and no session
      // comes with it. The app has to treat this as a refusal and show the message.
      server.answer('login.php', {
        body: { success: '1', message: 'Staff ID 42 is not registered' },
        until: login.until,
      });
      await page.goto(server.url);
      const field = page.getByRole('textbox', { name: 'Staff ID' });
      await field.fill('42');
      await page.getByRole('button', { name: 'SET UP' }).click();
      const busy = page.getByRole('progressbar', { name: 'Setting up' });
      await expect(busy).toBeVisible();
      await expect(busy).toHaveCSS('width', '20px');
      await shot(page, '02-setup-busy', { settle: false });
      // The checks on the busy indicator had to come before this; the reply now replaces it with
      // the dialog.
      login.release();

      // Found by its accessible name, which has to be the server's message itself.
      const dialog = page.getByRole('dialog', { name: 'Staff ID 42 is not registered' });
      await expect(dialog).toBeVisible();
      await expect(busy).toHaveCount(0);
      await expect(dialog).toHaveJSProperty('open', true);
      // The backdrop is a pseudo-element that no locator can reach, so its style is read inside
      // the page.
      const backdrop = await dialog.evaluate(
        (element) => getComputedStyle(element, '::backdrop').backgroundColor,
      );
      expect(backdrop).toBe('rgba(0, 0, 0, 0.54)');
      await shot(page, '03-refusal-dialog');
      await expectAccessible(page);

      // The point 20, 20 lies near the window's top left corner, outside the dialog's box.
      if (close === 'ok') await dialog.getByRole('button', { name: 'OK' }).click();
      else if (close === 'escape') await page.keyboard.press('Escape');
      else await page.mouse.click(20, 20);
      await expect(dialog).toHaveCount(0);
      // The typed value stays, so that a mistake can be corrected instead of typed again.
      await expect(field).toHaveValue('42');
      // If no request was recorded, the empty fallback makes JSON.parse throw, and the test fails
      // here.
      expect(JSON.parse(server.requestsTo('login.php')[0]?.body ?? '')).toEqual({ userid: '42' });
      expect(server.requestsTo('staff.php')).toEqual([]);
    });
  }

  test('a dialog the browser closed by itself does not hide the next refusal', async ({
    page,
    server,
  }) => {
    // Two replies for the same address, used in order: the first press gets 42, the second 43.
    server.answer(
      'login.php',
      { body: { success: 0, message: 'Staff ID 42 is not registered' } },
      { body: { success: 0, message: 'Staff ID 43 is not registered' } },
    );
    await page.goto(server.url);
    const field = page.getByRole('textbox', { name: 'Staff ID' });
    await field.fill('42');
    await page.getByRole('button', { name: 'SET UP' }).click();
    const first = page.getByRole('dialog', { name: 'Staff ID 42 is not registered' });
    await expect(first).toBeVisible();
    // As Chromium does on an Escape without fresh user activation: closed, with no cancel event.
    await first.evaluate((element) => (element as HTMLDialogElement).close());
    // A closed dialog is hidden from the accessibility tree, so the role finds nothing even if the
    // element is still in the page.
    await expect(first).toHaveCount(0);
    await field.fill('43');
    await page.getByRole('button', { name: 'SET UP' }).click();
    await expect(page.getByRole('dialog', { name: 'Staff ID 43 is not registered' })).toBeVisible();
  });

  test('accepted set-up: the staff view, and the session survives a reload', async ({
    page,
    server,
  }) => {
    server.answer('login.php', { body: { success: 1, message: 'Welcome', session: 'S-1001' } });
    // Holding the profile keeps the app between the accepted set-up and the staff view, where the
    // loading state shows.
    const profile = heldReply();
    server.answer('staff.php', { ...staffReply(server), until: profile.until });
    await page.goto(server.url);
    await page.getByRole('textbox', { name: 'Staff ID' }).fill('1001');
    await page.getByRole('button', { name: 'SET UP' }).click();

    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await shot(page, '04-loading', { settle: false });
    await expectAccessible(page);
    profile.release();
    await expect(page.getByText(sam.name)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const [staff] = await server.waitFor('staff.php');
    expect(staff?.method).toBe('POST');
    // The id is the session from the set-up reply, not the typed 1001. The position goes along as
    // text, as query values do.
    expect(staff?.query).toEqual({ id: 'S-1001', lat: '51.5074', long: '-0.1278' });

    await page.reload();
    await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
    // Still the one request from before the reload: the app used its stored session and did not
    // set up again.
    expect(server.requestsTo('login.php')).toHaveLength(1);
    // Waits for the second profile request, then reads it at index 1.
    expect((await server.waitFor('staff.php', 2))[1]?.query.id).toBe('S-1001');
  });

  test.describe('without location permission', () => {
    // An empty list takes away the location permission for this group alone.
    test.use({ permissions: [] });

    test('the staff side says location is off, with TRY AGAIN, and asks nothing', async ({
      page,
      server,
    }) => {
      server.answer('login.php', { body: { success: 1, message: 'Welcome', session: 'S-1001' } });
      await page.goto(server.url);
      await page.getByRole('textbox', { name: 'Staff ID' }).fill('1001');
      await page.getByRole('button', { name: 'SET UP' }).click();
      await expect(page.getByRole('alert')).toHaveText(
        'Location is off or not allowed, so your details could not be loaded.',
      );
      await expect(page.getByRole('button', { name: 'TRY AGAIN' })).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      // A profile request carries a position, so without one the app must not send it.
      expect(server.requestsTo('staff.php')).toEqual([]);
    });
  });
});
