/*
 * Checks the parts of My Clockins that depend on the date and language: the day under the title,
 * the column names and the total of hours worked. Time zone and locale are set for whole groups,
 * since Playwright fixes them when it creates the browser context. The page's clock is fixed
 * before `setUp` in each test, so the app sees the chosen Sunday from its first load. Positions
 * are compared through bounding boxes, as text alone would not show what stands over or under
 * what.
 */
import { expect, expectAccessible, setUp, shot, test } from './support/fixtures';

// Sunday 20 December 2026, mid-morning in London, whatever day the tests run on.
const SUNDAY_MORNING = new Date('2026-12-20T09:30:00Z');

// Applies to every test in the file, so the date does not depend on the zone of the machine
// running them.
test.use({ timezoneId: 'Europe/London' });

test.describe('the day under the title, in the phone’s language', () => {
  for (const [locale, line] of [
    ['en-GB', 'Today, Sunday 20 December'],
    ['en-US', 'Today, Sunday, December 20'],
    ['de-DE', 'Heute, Sonntag, 20. Dezember'],
  ] as const) {
    test.describe(locale, () => {
      // `test.use` cannot be called inside a test, so each locale gets a `describe` of its own.
      test.use({ locale });

      test(`${locale}: "${line}" under "My Clockins"`, async ({ page, server }) => {
        await page.clock.setFixedTime(SUNDAY_MORNING);
        await setUp(page, server);
        server.answer('timesheet.php', { body: [] });
        await page.getByRole('button', { name: 'MY CLOCKINS' }).click();
        const bar = page.getByRole('banner');
        await expect(bar.getByText(line, { exact: true })).toBeVisible();
        const title = await bar.getByRole('heading', { name: 'My Clockins' }).boundingBox();
        const day = await bar.getByText(line).boundingBox();
        // The day's top edge is at or below the title's bottom edge: a title at y = 10 that is 24
        // high puts the day at 34 or lower.
        expect(day?.y).toBeGreaterThanOrEqual((title?.y ?? 0) + (title?.height ?? 0));
        // With 0 digits `toBeCloseTo` allows a difference under half a pixel, so this asks for a
        // shared left edge without failing on sub-pixel layout.
        expect(day?.x).toBeCloseTo(title?.x ?? 0, 0);
        await expect(page.getByText('You have not clockin today')).toBeVisible();
        // With no entries, no column names and no total.
        await expect(page.getByText('In', { exact: true })).toHaveCount(0);
        await expect(page.getByText(/^Worked today/)).toHaveCount(0);
      });
    });
  }
});

test.describe('the columns’ names and the time worked', () => {
  test.use({ locale: 'en-GB' });

  test('"In" and "Out" over their columns, and under the list the sum of the finished entries', async ({
    page,
    server,
  }) => {
    await page.clock.setFixedTime(SUNDAY_MORNING);
    await setUp(page, server);
    // 08:00–12:00 is 4 h and 12:30–16:00 is 3 h 30 min, which makes the 7 h 30 min expected below;
    // the open entry from 16:30 adds nothing.
    server.answer('timesheet.php', {
      body: [
        { from: '08:00', to: '12:00' },
        { from: '12:30', to: '16:00' },
        { from: '16:30', to: null },
      ],
    });
    await page.getByRole('button', { name: 'MY CLOCKINS' }).click();
    const rows = page.getByRole('listitem');
    await expect(rows).toHaveCount(3);
    const columnIn = await page.getByText('In', { exact: true }).boundingBox();
    const columnOut = await page.getByText('Out', { exact: true }).boundingBox();
    const from = await rows.nth(0).getByText('08:00').boundingBox();
    const to = await rows.nth(0).getByText('12:00').boundingBox();
    const first = await rows.nth(0).boundingBox();
    // `includes` does not narrow the five variables for the compiler, hence the `?.` and `?? 0`
    // that follow even though none of them is null from here on.
    if ([columnIn, columnOut, from, to, first].includes(null)) throw new Error('not laid out');
    expect(columnIn?.x).toBeCloseTo(from?.x ?? 0, 0);
    expect(columnOut?.x).toBeCloseTo(to?.x ?? 0, 0);
    // The heading ends at or above the top of the first row, so it stands outside the list and not
    // over its first entry.
    expect((columnIn?.y ?? 0) + (columnIn?.height ?? 0)).toBeLessThanOrEqual(first?.y ?? 0);

    const worked = page.getByText('Worked today: 7 h 30 min', { exact: true });
    await expect(worked).toBeVisible();
    const last = await rows.nth(2).boundingBox();
    const workedBox = await worked.boundingBox();
    expect(workedBox?.y).toBeGreaterThanOrEqual((last?.y ?? 0) + (last?.height ?? 0));
    await shot(page, '41-clockins-columns-and-worked');
    await expectAccessible(page);
  });

  test('only an entry still under way: its names over the columns, and no total', async ({
    page,
    server,
  }) => {
    await page.clock.setFixedTime(SUNDAY_MORNING);
    await setUp(page, server);
    server.answer('timesheet.php', { body: [{ from: '08:58', to: null }] });
    await page.getByRole('button', { name: 'MY CLOCKINS' }).click();
    await expect(page.getByRole('listitem')).toHaveText(['08:58—still clocked in']);
    await expect(page.getByText('Out', { exact: true })).toBeVisible();
    // With no finished entry the total is left out altogether; it is not shown as zero.
    await expect(page.getByText(/^Worked today/)).toHaveCount(0);
    await shot(page, '42-clockins-under-way');
  });
});
