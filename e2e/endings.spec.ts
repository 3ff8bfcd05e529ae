/*
 * Checks that each action that ends without a usable answer tells the reason and leaves a way on:
 * a clocking, the set-up, the loading of the profile and the list of clock-ins. Most tests script
 * a failure, press a button, and compare the message, its colour and the requests made; many then
 * script a good reply and go on from the same page. The replies advertise no features here, so a
 * clocking without an answer is reported in red and not kept on the phone. Two helpers hold the
 * checks shared by the feedback line and by a message in place of a view.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, sam, setUp, shot, staffReply, test } from './support/fixtures';
import { heldReply } from './support/scripted_server';

// The feedback line's red, and the darker red of a message in place of a view.
const FEEDBACK_RED = 'rgb(244, 67, 54)';
const MESSAGE_RED = 'rgb(198, 40, 40)';

const CLOCK_TEXTS = {
  location_off:
    'Location is off or not allowed, so nothing was recorded. Allow location for this app and try again.',
  position_unknown:
    'Your position could not be found, so nothing was recorded. Move to an open spot and try again.',
  no_reply:
    'The server could not be reached, so this clocking may not have been recorded. Check your connection and try again.',
  unreadable:
    "The server's answer could not be read. Check My Clockins to see whether this clocking was recorded.",
};
/**
 * The same text serves the staff side and the clock-ins screen, both of which offer SET UP AGAIN
 * with it.
 */
const SESSION_ENDED =
  'This phone is no longer set up. Ask your manager for a new set-up code, then set it up again.';

/** The feedback line shows the text in the feedback red, and the busy indicator is gone. */
async function expectRedFeedback(page: Page, text: string): Promise<void> {
  const feedback = page.getByRole('status');
  // The text is awaited first, so the colour and the missing indicator are judged once the answer
  // is there and not before the press has taken effect.
  await expect(feedback).toHaveText(text);
  await expect(feedback).toHaveCSS('color', FEEDBACK_RED);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/** A message in place of a view, in red, with its one button. */
async function expectEnding(page: Page, text: string, button: string): Promise<void> {
  // A message in place of a view has the role alert, while the feedback line has the role status;
  // a text shown in the wrong one of the two would not be found.
  const message = page.getByRole('alert');
  await expect(message).toHaveText(text);
  await expect(message).toHaveCSS('color', MESSAGE_RED);
  await expect(page.getByRole('button', { name: button })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/**
 * Turns each run of other characters into one hyphen for the file name of a picture: "a server
 * error" becomes "a-server-error".
 */
const slug = (name: string) => name.replace(/\W+/g, '-');

test.describe('clock in and clock out without an answer', () => {
  test('location not allowed: nothing sent, the reason in red; allowed again, it clocks in', async ({
    page,
    context,
    server,
  }) => {
    await setUp(page, server);
    // Scripted before the refusal, so a request sent by mistake would bring this answer and not
    // the red text.
    server.answer('clockin.php', { body: { success: 1, feedback: 'Clocked in at 08:58' } });
    // Taken away only after the set-up, which needs a position to load the profile.
    await context.clearPermissions();
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    await expectRedFeedback(page, CLOCK_TEXTS.location_off);
    // The press must stop before the request: a clocking without a position is not sent at all.
    expect(server.requestsTo('clockin.php')).toEqual([]);
    await shot(page, '20-clock-location-off');
    await expectAccessible(page);

    // The page is not reloaded, so the next press has to ask for the position again and not
    // remember the refusal.
    await context.grantPermissions(['geolocation']);
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    await expect(page.getByRole('status')).toHaveText('Clocked in at 08:58');
  });

  test('position unreadable: nothing sent, the reason in red', async ({
    page,
    context,
    server,
  }) => {
    await setUp(page, server);
    server.answer('clockout.php', { body: { success: 1, feedback: 'Clocked out' } });
    // Without coordinates, Chromium's emulation reports the position as unavailable.
    const devtools = await context.newCDPSession(page);
    // Also sent after the set-up, which has used a proper position. The permission stays granted,
    // so the app has to tell "not found" apart from "not allowed".
    await devtools.send('Emulation.setGeolocationOverride', {});
    await page.getByRole('button', { name: 'CLOCK OUT' }).click();
    await expectRedFeedback(page, CLOCK_TEXTS.position_unknown);
    expect(server.requestsTo('clockout.php')).toEqual([]);
    await shot(page, '21-clock-position-unknown');
  });

  test('no reply, every attempt dropped: the reason in red, and the next press is answered', async ({
    page,
    server,
    consoleErrors,
  }) => {
    await setUp(page, server);
    server.answer('clockin.php', { drop: true });
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    // The request did reach the server, so the text says that the clocking may not have been
    // recorded and does not claim that nothing was.
    await expectRedFeedback(page, CLOCK_TEXTS.no_reply);
    // No exact number, as the browser may repeat a dropped request by itself.
    expect(server.requestsTo('clockin.php').length).toBeGreaterThanOrEqual(1);
    await shot(page, '22-clock-no-reply');
    await expectAccessible(page);
    // the failure still reaches the error report, without the session
    await expect.poll(() => consoleErrors.length).toBeGreaterThanOrEqual(1);
    // S-1001 is part of the request's address, so an error text that quoted the address would
    // bring the session into the report.
    expect(consoleErrors.join('\n')).not.toContain('S-1001');

    server.answer('clockin.php', { body: { success: 1, feedback: 'Clocked in at 08:58' } });
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    await expect(page.getByRole('status')).toHaveText('Clocked in at 08:58');
  });

  test.describe('on a small screen', () => {
    // Just 640 high, so that the feedback line below the buttons starts outside the visible part.
    test.use({ viewport: { width: 360, height: 640 } });

    test('the answer below the buttons is scrolled into view', async ({ page, server }) => {
      await setUp(page, server);
      server.answer('clockin.php', { drop: true });
      await page.getByRole('button', { name: 'CLOCK IN' }).click();
      await expectRedFeedback(page, CLOCK_TEXTS.no_reply);
      // A ratio of 1 asks for the whole line to be visible, not merely its upper edge.
      await expect(page.getByRole('status')).toBeInViewport({ ratio: 1 });
    });
  });

  // The cases come closer to a proper answer step by step: no JSON at all, JSON without an object,
  // a list around the right object, and an object whose feedback is a number. In the last two
  // success is 1, which must not be enough to show them as an answer.
  for (const [name, type, body] of [
    ['not JSON', 'text/html', '<p>Welcome!</p>'],
    ['JSON null', undefined, 'null'],
    ['a JSON array', undefined, '[{"success":1}]'],
    ['a feedback that is not text', undefined, '{"feedback":7,"success":1}'],
  ] as const) {
    test(`a 200 reply that is ${name}: the unreadable-answer text in red`, async ({
      page,
      server,
    }) => {
      await setUp(page, server);
      // Holds the reply back until release is called. Without it the answer could arrive before
      // the busy indicator has been looked for.
      const held = heldReply();
      // The type is added just where the table has one; otherwise the field is left out, not set
      // to undefined.
      server.answer('clockout.php', { body, ...(type ? { type } : {}), until: held.until });
      await page.getByRole('button', { name: 'CLOCK OUT' }).click();
      await expect(page.getByRole('progressbar', { name: 'Working' })).toBeVisible();
      held.release();
      await expectRedFeedback(page, CLOCK_TEXTS.unreadable);
      // One picture is enough, since the four cases end with the same text.
      if (name === 'JSON null') await shot(page, '23-clock-unreadable');
    });
  }
});

test.describe('set-up without an answer', () => {
  for (const [name, reply, title] of [
    [
      'no reply',
      { drop: true },
      'The server could not be reached. Check your connection and try again.',
    ],
    [
      'a reply that cannot be read',
      { status: 502, type: 'text/html', body: '<h1>Bad gateway</h1>' },
      "The server's answer could not be read. Please try again.",
    ],
  ] as const) {
    test(`${name}: a dialog says so; OK closes it, the Staff ID stays`, async ({
      page,
      server,
    }) => {
      // Scripted before the page opens, so the first set-up already meets the failure.
      server.answer('login.php', reply);
      await page.goto(server.url);
      const field = page.getByRole('textbox', { name: 'Staff ID' });
      await field.fill('1001');
      await page.getByRole('button', { name: 'SET UP' }).click();
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await shot(page, `24-setup-${slug(name)}`);
      await expectAccessible(page);
      await dialog.getByRole('button', { name: 'OK' }).click();
      // Once the dialog is closed, the form must still hold what was typed, so that the user can
      // try again without entering it anew.
      await expect(dialog).toHaveCount(0);
      await expect(field).toHaveValue('1001');
      // Without a session there is nothing to load a profile with, so a failed set-up must not go
      // on to staff.php.
      expect(server.requestsTo('staff.php')).toEqual([]);
    });
  }
});

test.describe('the staff side without its profile', () => {
  // The third reply is valid JSON but a bare object, whereas the profile is expected inside a
  // list; the app has to call that unreadable and not show half a profile.
  for (const [name, reply, text] of [
    [
      'no reply',
      { drop: true },
      'The server could not be reached, so your details could not be loaded.',
    ],
    [
      'a server error',
      { status: 500, body: { error: 'Internal Server Error' } },
      'The server reported an error, so your details could not be loaded.',
    ],
    [
      'a reply that cannot be read',
      { body: { name: 'Sam Taylor' } },
      "The server's answer could not be read, so your details could not be loaded.",
    ],
  ] as const) {
    test(`${name}: the reason in place of the spinner; TRY AGAIN loads the profile`, async ({
      page,
      server,
    }) => {
      // The set-up itself succeeds in each case, so the failure belongs to the profile alone and
      // the ending offers TRY AGAIN, not a new set-up.
      server.answer('login.php', { body: { success: 1, message: 'Welcome', session: 'S-1001' } });
      // Chromium may send a dropped request twice: the reply holds until the ending is shown.
      server.answer('staff.php', reply);
      await page.goto(server.url);
      await page.getByRole('textbox', { name: 'Staff ID' }).fill('1001');
      await page.getByRole('button', { name: 'SET UP' }).click();
      await expectEnding(page, text, 'TRY AGAIN');
      await shot(page, `25-profile-${slug(name)}`);
      await expectAccessible(page);

      // Counted while the ending is shown, so the growth after it comes from TRY AGAIN.
      const before = server.requestsTo('staff.php').length;
      server.answer('staff.php', staffReply(server));
      await page.getByRole('button', { name: 'TRY AGAIN' }).click();
      await expect(page.getByText(sam.name)).toBeVisible();
      const requests = server.requestsTo('staff.php');
      // Compared with "greater than", because the number of failed requests before it is not
      // fixed. The last request is the one that counts, and it must carry the session and the full
      // position.
      expect(requests.length).toBeGreaterThan(before);
      expect(requests.at(-1)?.query).toEqual({ id: 'S-1001', lat: '51.5074', long: '-0.1278' });
    });
  }

  test.describe('without location permission', () => {
    test.use({ permissions: [] });

    test('the reason in place of the spinner; allowed, TRY AGAIN loads the profile', async ({
      page,
      context,
      server,
    }) => {
      server.answer('login.php', { body: { success: 1, message: 'Welcome', session: 'S-1001' } });
      // Ready from the start, so after the permission is given TRY AGAIN needs no further change
      // on the server.
      server.answer('staff.php', staffReply(server));
      await page.goto(server.url);
      await page.getByRole('textbox', { name: 'Staff ID' }).fill('1001');
      await page.getByRole('button', { name: 'SET UP' }).click();
      await expectEnding(
        page,
        'Location is off or not allowed, so your details could not be loaded.',
        'TRY AGAIN',
      );
      // Refused location ends the start before any request: the profile is not asked for without a
      // position.
      expect(server.requestsTo('staff.php')).toEqual([]);
      await shot(page, '26-profile-location-off');
      await expectAccessible(page);

      await context.grantPermissions(['geolocation']);
      await page.getByRole('button', { name: 'TRY AGAIN' }).click();
      await expect(page.getByText(sam.name)).toBeVisible();
    });
  });

  test('position unreadable: the reason in place of the spinner', async ({
    page,
    context,
    server,
  }) => {
    server.answer('login.php', { body: { success: 1, message: 'Welcome', session: 'S-1001' } });
    server.answer('staff.php', staffReply(server));
    const devtools = await context.newCDPSession(page);
    // Sent before the page opens, since here the first loading of the profile has to meet the
    // missing position.
    await devtools.send('Emulation.setGeolocationOverride', {});
    await page.goto(server.url);
    await page.getByRole('textbox', { name: 'Staff ID' }).fill('1001');
    await page.getByRole('button', { name: 'SET UP' }).click();
    await expectEnding(
      page,
      'Your position could not be found, so your details could not be loaded.',
      'TRY AGAIN',
    );
    await shot(page, '27-profile-position-unknown');
  });

  // Both statuses mean an ended session to the app, unlike the 500 above, which leads to TRY
  // AGAIN.
  for (const status of [401, 403]) {
    test(`a session the server answers with ${status}: it stays until SET UP AGAIN, which leads to set-up`, async ({
      page,
      server,
    }) => {
      await setUp(page, server);
      server.answer('staff.php', { status, body: { error: 'Unknown session' } });
      // The session is still stored from the set-up, so the reload asks for the profile at once
      // and meets the refusal.
      await page.reload();
      await expectEnding(page, SESSION_ENDED, 'SET UP AGAIN');
      await shot(page, `28-profile-session-ended-${status}`);
      await expectAccessible(page);
      // a server that turns the phone away does not unpair it by itself
      await page.reload();
      await expectEnding(page, SESSION_ENDED, 'SET UP AGAIN');
      // The second start still sent the old session, which shows that the phone kept it after the
      // first refusal.
      expect(server.requestsTo('staff.php').at(-1)?.query.id).toBe('S-1001');

      await page.getByRole('button', { name: 'SET UP AGAIN' }).click();
      const field = page.getByRole('textbox', { name: 'Staff ID' });
      await expect(field).toBeVisible();
      await expect(field).toHaveValue('');
      // Counted after SET UP AGAIN. The number must not grow over the next reload, because a phone
      // that has forgotten its session has no profile to ask for.
      const fetches = server.requestsTo('staff.php').length;
      await page.reload();
      await expect(field).toBeVisible();
      expect(server.requestsTo('staff.php')).toHaveLength(fetches);

      // A different session from before: if the old one were still stored and used, the last
      // request would carry S-1001 and the check at the end would fail.
      server.answer('login.php', { body: { success: 1, message: 'Welcome', session: 'S-2' } });
      server.answer('staff.php', staffReply(server));
      await field.fill('1001');
      await page.getByRole('button', { name: 'SET UP' }).click();
      await expect(page.getByText(sam.name)).toBeVisible();
      expect(server.requestsTo('staff.php').at(-1)?.query.id).toBe('S-2');
    });
  }
});

test.describe('the clock-ins screen without its list', () => {
  // The object in the third reply looks like one entry of the list but is not inside a list, so it
  // has to count as unreadable.
  for (const [name, reply, text] of [
    [
      'no reply',
      { drop: true },
      "The server could not be reached, so today's clock-ins could not be loaded.",
    ],
    [
      'a server error',
      { status: 500, body: [] },
      "The server reported an error, so today's clock-ins could not be loaded.",
    ],
    [
      'a reply that cannot be read',
      { body: { from: '08:58' } },
      "The server's answer could not be read, so today's clock-ins could not be loaded.",
    ],
  ] as const) {
    test(`${name}: the reason; TRY AGAIN fetches the list anew`, async ({ page, server }) => {
      // The profile loads as usual, so the failure below concerns the list and not the start.
      await setUp(page, server);
      server.answer('timesheet.php', reply);
      await page.getByRole('button', { name: 'MY CLOCKINS' }).click();
      await expectEnding(page, text, 'TRY AGAIN');
      // The message takes the place of the list alone: heading and Back button stay, so the user
      // can leave without trying again.
      await expect(page.getByRole('heading', { name: 'My Clockins' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
      await shot(page, `29-clockins-${slug(name)}`);
      await expectAccessible(page);

      // Replaced before the press, as TRY AGAIN sends a new request and has to meet the good list.
      server.answer('timesheet.php', { body: [{ from: '08:58', to: '12:30' }] });
      await page.getByRole('button', { name: 'TRY AGAIN' }).click();
      await expect(page.getByRole('listitem')).toHaveText(['08:5812:30']);
      await expect(page).toHaveTitle('Clockins');
    });
  }

  test('a session the server no longer knows: SET UP AGAIN leads to set-up', async ({
    page,
    server,
  }) => {
    await setUp(page, server);
    // The session is refused between two screens: the staff view is already there, and the list is
    // the first request to find out.
    server.answer('timesheet.php', { status: 401, body: { error: 'Unknown session' } });
    await page.getByRole('button', { name: 'MY CLOCKINS' }).click();
    await expectEnding(page, SESSION_ENDED, 'SET UP AGAIN');
    await shot(page, '30-clockins-session-ended');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'SET UP AGAIN' }).click();
    await expect(page.getByRole('textbox', { name: 'Staff ID' })).toBeVisible();
    // The title has to change as well, since the set-up view takes the place of a screen titled
    // "Clockins".
    await expect(page).toHaveTitle('Clock In');
    // Loaded once more to show that the session is gone from the phone's storage and not just from
    // the view; otherwise the start would ask for the profile again.
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'Staff ID' })).toBeVisible();
  });
});
