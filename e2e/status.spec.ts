/*
 * Tests of the line that says whether someone is clocked in, since when, where and for how long.
 * The first group clocks in and out against the reference server and reloads the page, so the
 * status has to survive outside the page's memory. The second scripts the replies to reach absent,
 * null and malformed statuses, and drives the page's clock to watch the duration grow. Each group
 * fixes the device's time zone, because the line shows the time there.
 */
import { expect, setUp, shot, staffReply, test } from './support/fixtures';
import { withReference } from './support/reference_server';

/** The wall time "08:02" of an instant in a time zone. */
function hhmm(at: number, timeZone: string): string {
  // `h23` writes midnight as 00, not 24. An instant at 08:02 UTC gives "13:32" for Asia/Kolkata.
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
}

const statusLine = (page: import('@playwright/test').Page) => page.locator('.staff-status');

withReference.describe('status line against the reference server', () => {
  // The phone keeps another time than the server (London): the line shows the phone's.
  withReference.use({ timezoneId: 'Asia/Kolkata' });

  withReference(
    'not clocked in, clocked in after CLOCK IN and after a reload, then clocked out',
    async ({ page, reference, consoleErrors }) => {
      await page.goto(reference.url);
      await page.getByRole('textbox', { name: 'Staff ID' }).fill('1001');
      await page.getByRole('button', { name: 'SET UP' }).click();
      await expect(statusLine(page)).toHaveText('Not clocked in');
      // Between the location and the buttons.
      await expect(page.locator('.staff-location + .staff-status + .staff-actions')).toHaveCount(1);

      // The minute may turn while the press is under way, so the time is taken on both sides of it
      // and either minute is accepted. Within one minute the set below holds a single entry.
      const before = Date.now();
      await page.getByRole('button', { name: 'CLOCK IN' }).click();
      await expect(page.getByRole('status')).toContainText('Clocked in at Anywhere (demo site)');
      const after = Date.now();
      const since = new Set([hhmm(before, 'Asia/Kolkata'), hhmm(after, 'Asia/Kolkata')]);
      // `textContent` returns the line's no-break spaces unchanged, and they would not equal the
      // plain spaces in the expected text.
      const shown = (await statusLine(page).textContent())?.replaceAll('\u00a0', ' ');
      expect(
        [...since].map((time) => `Clocked in since ${time} at Anywhere (demo site) · 0 min`),
      ).toContain(shown);
      await shot(page, '20-status-clocked-in');

      await page.reload();
      await expect(statusLine(page)).toHaveText(shown ?? '');

      await page.getByRole('button', { name: 'CLOCK OUT' }).click();
      await expect(page.getByRole('status')).toContainText('Clocked out');
      await expect(statusLine(page)).toHaveText('Not clocked in');
      await page.reload();
      await expect(statusLine(page)).toHaveText('Not clocked in');
      await shot(page, '21-status-not-clocked-in');
      expect(consoleErrors).toEqual([]);
    },
  );
});

test.describe('status line and location from the server', () => {
  test.use({ timezoneId: 'UTC' });

  test('a server that sends no status shows no line', async ({ page, server }) => {
    await setUp(page, server);
    // Waiting for the location first matters: a count of zero would also pass on a page that had
    // not drawn its profile yet.
    await expect(page.getByText('Head Office, London')).toBeVisible();
    await expect(statusLine(page)).toHaveCount(0);
  });

  test('a refused clock reply replaces the location line and keeps the status', async ({
    page,
    server,
  }) => {
    // A null `clocked_in` is a status, shown as "Not clocked in"; leaving the field out, as `sam`
    // does, shows no line.
    await setUp(
      page,
      server,
      staffReply(server, {
        name: 'Sam Taylor',
        current_location: 'Head Office',
        image: '/photos/staff.svg',
        clocked_in: null,
      }),
    );
    // Even a refusal carries a location and a status, and the page takes both from it.
    server.answer('clockin.php', {
      body: {
        success: 0,
        feedback: 'You are 343 km from Head Office. Please clock in when you are there.',
        clocked_in: null,
        current_location: '343 km from Head Office',
      },
    });
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    await expect(page.getByRole('status')).toContainText('343 km from Head Office');
    await expect(page.locator('.staff-location')).toHaveText('343 km from Head Office');
    await expect(statusLine(page)).toHaveText('Not clocked in');
    await shot(page, '22-status-refused-far-away');
  });

  test('a malformed status shows no line and no error', async ({ page, server, consoleErrors }) => {
    await setUp(
      page,
      server,
      staffReply(server, { name: 'Sam Taylor', image: '/photos/staff.svg', clocked_in: 'yes' }),
    );
    // `since` is no date and the location is no text, so neither is shown, yet the feedback beside
    // them still appears.
    server.answer('clockin.php', {
      body: { success: 1, feedback: 'In', clocked_in: { since: 'soon' }, current_location: 4 },
    });
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    await expect(page.getByRole('status')).toHaveText('In');
    await expect(statusLine(page)).toHaveCount(0);
    await expect(page.locator('.staff-location')).toHaveText('Location not known');
    expect(consoleErrors).toEqual([]);
  });

  test('the duration counts on by the minute while the screen is shown', async ({
    page,
    server,
  }) => {
    // The clock is replaced before the page loads, so the app's first reading of the time and its
    // timers already use it. From 08:02:00 to 11:14:30 UTC is 3 h 12 min 30 s, shown rounded down.
    await page.clock.install({ time: new Date('2026-06-15T11:14:30Z') });
    await setUp(
      page,
      server,
      staffReply(server, {
        name: 'Sam Taylor',
        current_location: 'Head Office',
        image: '/photos/staff.svg',
        clocked_in: { since: '2026-06-15T09:02:00+01:00', site: 'Head Office' },
      }),
    );
    // 09:02 in London is 08:02 on this phone, which keeps UTC.
    await expect(statusLine(page)).toHaveText('Clocked in since 08:02 at Head Office · 3 h 12 min');
    // From here the page's time moves only as the test says, however long the set-up took.
    await page.clock.pauseAt(new Date('2026-06-15T11:14:59Z'));
    // A regular expression is matched against the text without whitespace being normalised, so
    // `\s` is there to accept no-break spaces.
    await expect(statusLine(page)).toHaveText(/·\s3\sh\s12\smin$/);
    // Two seconds lead from 11:14:59 to 11:15:01, just past the full minute.
    await page.clock.runFor(2_000);
    await expect(statusLine(page)).toHaveText(/·\s3\sh\s13\smin$/);
    // Now it is 12:02:01, four hours and one second after clocking in. Zero minutes are left out,
    // and the `$` below makes sure nothing follows the hours.
    await page.clock.runFor(47 * 60_000);
    await expect(statusLine(page)).toHaveText(/·\s4\sh$/);
    await shot(page, '23-status-counting');
  });
});
