/*
 * Drives the My Clockins screen in a browser against a scripted server, from the home screen's
 * button to the list and back. Each test calls `setUp` first, then scripts the answer for
 * `timesheet.php`, and only then opens the screen, because opening it sends the request. The cases
 * cover the loading state, finished and unfinished entries, a reply that comes after the user has
 * left, and a server error. Screenshots and accessibility checks are taken once the state in
 * question is visible.
 */
import { expect, expectAccessible, sam, setUp, shot, test } from './support/fixtures';
import { heldReply } from './support/scripted_server';

test.describe('clock-ins screen', () => {
  test('loading, then two rows in thirds with one divider; Back brings the home screen again', async ({
    page,
    server,
  }) => {
    await setUp(page, server);
    // The reply waits on `until` until the test calls `release`, so the loading state lasts as
    // long as the checks need instead of racing the server.
    const timesheet = heldReply();
    server.answer('timesheet.php', {
      body: [
        { from: '08:58', to: '12:30' },
        { from: '13:15', to: '17:02' },
      ],
      until: timesheet.until,
    });
    await page.getByRole('button', { name: 'MY CLOCKINS' }).click();
    await expect(page).toHaveTitle('Clockins');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#F44336');
    await expect(page.getByRole('heading', { name: 'My Clockins' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading clock-ins' })).toBeVisible();
    await shot(page, '08-clockins-loading', { settle: false });
    await expectAccessible(page);
    timesheet.release();

    const rows = page.getByRole('listitem');
    // With an array, `toHaveText` wants exactly these rows in this order. The two times run
    // together because they are separate elements with no text between them.
    await expect(rows).toHaveText(['08:5812:30', '13:1517:02']);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    const first = await rows.nth(0).boundingBox();
    const from = await rows.nth(0).getByText('08:58').boundingBox();
    const to = await rows.nth(0).getByText('12:30').boundingBox();
    // `boundingBox` gives null for an element that is not visible; stopping here also narrows the
    // types for the sums below.
    if (first === null || from === null || to === null) throw new Error('row not laid out');
    expect(from.x).toBeLessThan(first.x + first.width / 3);
    // The end time starts in the last third, with one pixel allowed for rounding: in a row 360
    // wide at x = 0, the start must lie before 120 and the end at 239 or beyond.
    expect(to.x).toBeGreaterThanOrEqual(first.x + (2 * first.width) / 3 - 1);
    const borders = await rows.evaluateAll((items) =>
      items.map((item) => getComputedStyle(item).borderTop),
    );
    // Only the second row draws a top border, so two rows have one divider between them and none
    // above the first.
    expect(borders).toEqual(['0px none rgb(0, 0, 0)', '1px solid rgb(158, 158, 158)']);
    const bar = page.getByRole('banner');
    await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(bar).toHaveCSS('box-shadow', 'none');
    expect(server.requestsTo('timesheet.php')[0]?.query).toEqual({ id: 'S-1001' });
    await shot(page, '09-clockins-two-rows');
    await expectAccessible(page);

    const back = await page.getByRole('button', { name: 'Back' }).boundingBox();
    expect(back?.width).toBeGreaterThanOrEqual(48);
    expect(back?.height).toBeGreaterThanOrEqual(48);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveTitle('Clock In');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#2196F3');
    await expect(page.getByText(sam.name)).toBeVisible();
    // The profile was read once for the first home screen and once more for the one that Back
    // brought.
    expect(server.requestsTo('staff.php')).toHaveLength(2);
  });

  // An entry without an end reads as still clocked in only when it is the last; an earlier one, or
  // a missing start, reads as not recorded.
  for (const [name, body, shown] of [
    ['an empty list', [], ['You have not clockin today']],
    ['an entry still open', [{ from: '08:58', to: null }], ['08:58—still clocked in']],
    [
      'an end missing before the last entry',
      [{ from: '08:58' }, { from: '13:15' }],
      ['08:58—not recorded', '13:15—still clocked in'],
    ],
    [
      'a start missing on the last entry',
      [{ from: '08:58', to: '12:00' }, { to: '17:00' }],
      ['08:5812:00', '—not recorded17:00'],
    ],
  ] as const) {
    test(`${name}`, async ({ page, server }) => {
      await setUp(page, server);
      server.answer('timesheet.php', { body });
      await page.getByRole('button', { name: 'MY CLOCKINS' }).click();
      // An empty list has no list items to compare, so its message is looked for as plain text.
      if (body.length === 0) await expect(page.getByText(shown[0])).toBeVisible();
      else await expect(page.getByRole('listitem')).toHaveText(shown);
      // Runs of other characters become one hyphen: "an empty list" gives
      // `10-clockins-an-empty-list`.
      await shot(page, `10-clockins-${name.replace(/\W+/g, '-')}`);
      await expectAccessible(page);
    });
  }

  test('leaving before the timesheet arrives: the late reply changes nothing', async ({
    page,
    server,
    consoleErrors,
  }) => {
    await setUp(page, server);
    server.answer('timesheet.php', { body: [{ from: '08:58', to: '12:30' }], delayMs: 500 });
    await page.getByRole('button', { name: 'MY CLOCKINS' }).click();
    // Back must be pressed only after the request has gone out; otherwise there would be no late
    // reply to ignore.
    await server.waitFor('timesheet.php');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
    // Longer than the reply's 500 ms delay, so the checks below run after it was due and not
    // merely before it.
    await page.waitForTimeout(700);
    await expect(page.getByRole('listitem')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('a failed timesheet says so in place of the progress indicator', async ({
    page,
    server,
  }) => {
    await setUp(page, server);
    server.answer('timesheet.php', { status: 500, body: [] });
    await page.getByRole('button', { name: 'MY CLOCKINS' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      "The server reported an error, so today's clock-ins could not be loaded.",
    );
    await expect(page.getByRole('button', { name: 'TRY AGAIN' })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });
});
