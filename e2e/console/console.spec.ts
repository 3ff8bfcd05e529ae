// The manager's console page in Chromium, against its stand-in server (stand_in.ts): every page
// at a desktop and a phone size (no sideways scroll, axe clean, pictures when CLOCKIN_SHOTS
// names a folder), and the behaviours whose faults a person would meet.
import type { Locator, Page } from '@playwright/test';
import { type Account, OWNER } from './stand_in';
import { expect, expectSound, nav, open, signIn, test } from './stand_in_checks';

/**
 * `isMobile` also decides touch and pixel density below, so a new size needs no more than these
 * three fields.
 */
const SIZES = [
  { name: 'desktop', viewport: { width: 1280, height: 800 }, isMobile: false },
  { name: 'phone', viewport: { width: 412, height: 915 }, isMobile: true },
] as const;

for (const size of SIZES) {
  test.describe(`every page, ${size.name} size`, () => {
    test.use({
      viewport: size.viewport,
      isMobile: size.isMobile,
      hasTouch: size.isMobile,
      deviceScaleFactor: size.isMobile ? 2 : 1,
    });

    test('sign-in, invitation, Now, Reconnecting…, Day, Timesheets, Account', async ({
      page,
      standIn,
      pageFaults,
    }) => {
      expect(pageFaults).toEqual([]);
      standIn.invitations.set('INV-2026', {
        email: 'riley.jordan@example.com',
        name: 'Riley Jordan',
      });
      await page.goto(`${standIn.url()}#invite=INV-2026`);
      await expect(page.getByText('Riley Jordan')).toBeVisible();
      await expectSound(page, 'invitation');

      // The same address without the fragment: with no code to redeem and no session yet, it leads
      // to the sign-in form.
      await page.goto(standIn.url());
      await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
      await expectSound(page, 'sign-in');

      await signIn(page, standIn);
      await expect(page.getByRole('heading', { name: 'Clocked in (3)' })).toBeVisible();
      await expectSound(page, 'now');

      // The lost connection is a state of its own to check. The test waits for the notice before
      // checking the page, and for it to go before moving on, so that one state does not leak into
      // the next.
      standIn.dropEvents();
      await expect(page.getByRole('status').filter({ hasText: 'Reconnecting…' })).toBeVisible();
      await expectSound(page, 'now-reconnecting');
      standIn.restoreEvents();
      await expect(page.getByText('Reconnecting…')).toHaveCount(0);

      await open(page, 'Day');
      // Waits for a cell that comes with the data, so the check that follows looks at the filled
      // table and not at a page still loading. The other pages wait for something of their own in
      // the same way.
      await expect(page.getByRole('cell', { name: 'Refused' })).toBeVisible();
      await expectSound(page, 'day');

      await open(page, 'Timesheets');
      await expect(page.getByRole('cell', { name: 'Total' }).first()).toBeVisible();
      await expectSound(page, 'timesheets');

      await open(page, 'Account');
      await expect(page.getByText('Office laptop')).toBeVisible();
      await expectSound(page, 'account');
    });
  });
}

test('the invitation code leaves the address at once; a refusal sits by its field; then Now', async ({
  page,
  standIn,
  pageFaults,
}) => {
  standIn.invitations.set('INV-7Q2M', { email: 'riley.jordan@example.com', name: 'Riley Jordan' });
  await page.goto(`${standIn.url()}#invite=INV-7Q2M`);
  await expect(
    page.getByRole('heading', { level: 1, name: 'Set up your manager account' }),
  ).toBeVisible();
  // Asks the page itself for its address: the fragment must be gone from what the user sees and
  // could copy.
  expect(await page.evaluate(() => location.href)).toBe(standIn.url());
  expect(page.url()).not.toContain('INV-7Q2M');
  await expect(page.getByText('riley.jordan@example.com')).toBeVisible();
  // The code still reached the server, in the request's body. Had no request been made, the empty
  // string would make `JSON.parse` throw and fail the test.
  expect(JSON.parse(standIn.requestsTo('invitation')[0]?.body ?? '')).toEqual({ code: 'INV-7Q2M' });

  await page.getByLabel('New password').fill('a calm spring morning');
  await page.getByLabel('Repeat password').fill('a calm spring evening');
  await page.getByRole('button', { name: 'Create account' }).click();
  const repeat = page.getByLabel('Repeat password');
  // Checking the accessible description, not just visible text, shows that the message is tied to
  // this field for a screen reader.
  await expect(repeat).toHaveAccessibleDescription('The two passwords are not the same.');
  await expect(repeat).toBeFocused();

  // Only the repeated password is typed again, so the form must have kept the first one through
  // the refusal.
  await repeat.fill('a calm spring morning');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Now' })).toBeVisible();
  expect(pageFaults).toEqual([]);
});

/** A table as Chromium's own accessibility tree has it: each row's roles and names. */
async function accessibleTable(page: Page, name: string): Promise<string[][]> {
  // The tree is read through the DevTools protocol, which this helper needs Chromium for; the
  // session is detached as soon as the nodes are in hand.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  // The protocol sends the nodes as a flat list linked by `childIds`, so finding what lies under a
  // node needs a lookup by id.
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  // Collects all descendants depth first, each node before its own children, which keeps rows in
  // document order. An id that is not in the map adds nothing.
  const below = (id: string): typeof nodes =>
    (byId.get(id)?.childIds ?? []).flatMap((child) => {
      const node = byId.get(child);
      return node === undefined ? [] : [node, ...below(child)];
    });
  const table = nodes.find((node) => node.role?.value === 'table' && node.name?.value === name);
  // Fails with the table's name in the message; without it a wrong name would only show up as an
  // empty list of rows.
  expect(table, `a table named ${name}`).toBeDefined();
  // Rows are sought at any depth because a table's head and body may stand between the table and
  // its rows.
  const rows = below(table?.nodeId ?? '').filter((node) => node.role?.value === 'row');
  // Only a row's direct children are taken, each as "role: name", for example "cell: 1004". Text
  // nodes inside a cell are not listed a second time.
  return rows.map((row) =>
    (row.childIds ?? []).flatMap((child) => {
      const cell = byId.get(child);
      return cell === undefined ? [] : [`${cell.role?.value}: ${cell.name?.value ?? ''}`];
    }),
  );
}

/** Cells that lie beyond their table's box or the screen, and cells named for another column. */
async function tableFaults(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module and hands back plain
  // strings. An empty list means no fault in any table there is, so callers wait for a table
  // first.
  return page.evaluate(() =>
    [...document.querySelectorAll('table')].flatMap((table) => {
      const box = table.closest('.table-box');
      // The nearer of the screen's edge and the box's right side counts. On a screen 412 wide with
      // a box ending at 396, the edge is 396; a table outside any box is held to the screen alone.
      const edge = Math.min(
        document.documentElement.clientWidth,
        box?.getBoundingClientRect().right ?? Number.POSITIVE_INFINITY,
      );
      // Headings and cells are paired by position, so the third cell of a row is held against the
      // third heading.
      const headings = [...table.querySelectorAll('thead th')].map((th) => th.textContent);
      const faults: string[] = [];
      // Content wider than its box means the table would have to be scrolled sideways, even if the
      // page itself would not.
      if (box !== null && box.scrollWidth > box.clientWidth) faults.push('its box scrolls');
      for (const row of table.querySelectorAll('tbody tr')) {
        [...row.querySelectorAll('td')].forEach((cell, index) => {
          const text = `${cell.textContent} (${headings[index]})`;
          // Half a pixel is allowed for fractional layout: with the edge at 396, a cell ending at
          // 396.4 passes and one ending at 397 is reported.
          if (cell.getBoundingClientRect().right > edge + 0.5) faults.push(`${text} off-screen`);
          // `data-label` holds the column name that goes with the cell, so it has to match the
          // heading at the same index.
          if (cell.dataset.label !== headings[index])
            faults.push(`${text} named ${cell.dataset.label}`);
        });
      }
      return faults;
    }),
  );
}

test.describe('tables on a phone', () => {
  test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });

  test('each row a card with every cell on screen under its column name; still a table to a screen reader', async ({
    page,
    standIn,
  }) => {
    await signIn(page, standIn);
    await expect(page.getByRole('table', { name: 'Open over 12 hours' })).toBeVisible();
    expect(await tableFaults(page)).toEqual([]);
    // The first row is the header, still exposed as such on a phone. The pattern for the last cell
    // takes 14 h 20 min to 14 h 29 min, so a minute that passes during the test does no harm.
    expect(await accessibleTable(page, 'Open over 12 hours')).toEqual([
      [
        'columnheader: Name',
        'columnheader: Staff ID',
        'columnheader: Site',
        'columnheader: Since',
        'columnheader: For',
      ],
      [
        'cell: Ana Ruiz',
        'cell: 1004',
        'cell: Head Office',
        // Opened over 14 hours ago: before this morning it was yesterday, written with its date.
        expect.stringMatching(/^cell: (\d{4}-\d\d-\d\d )?\d\d:\d\d$/),
        expect.stringMatching(/^cell: 14 h 2\d min$/),
      ],
    ]);

    await open(page, 'Day');
    const today = standIn.session(OWNER).today;
    await expect(page.getByRole('cell', { name: 'Refused' })).toBeVisible();
    expect(await tableFaults(page)).toEqual([]);
    const day = await accessibleTable(page, `Clockings on ${today}`);
    expect(day[0]).toEqual(
      ['Time', 'Name', 'Staff ID', 'Kind', 'Site', 'Result', 'Details', 'Actions'].map(
        (name) => `columnheader: ${name}`,
      ),
    );
    // The name drawn above each cell is not read out again with it.
    expect(day).toContainEqual([
      'cell: 08:20',
      'cell: Priya Raman',
      'cell: 1002',
      'cell: Clock in',
      'cell: –',
      'cell: Refused',
      'cell: You are 1.4 km from North Depot. Clock in there.',
      'cell: Add correction for Priya Raman',
    ]);

    await open(page, 'Timesheets');
    await expect(page.getByRole('cell', { name: 'Total' }).first()).toBeVisible();
    expect(await tableFaults(page)).toEqual([]);
  });
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test("they stay tables, and Now's two share their columns", async ({ page, standIn }) => {
    await signIn(page, standIn);
    await expect(page.getByRole('table', { name: 'Open over 12 hours' })).toBeVisible();
    // Left edges are rounded to whole pixels, so the two tables can be compared for equality
    // without sub-pixel noise.
    const columns = await page.evaluate(() =>
      [...document.querySelectorAll('table')].map((table) => ({
        display: getComputedStyle(table).display,
        edges: [...table.querySelectorAll('th')].map((th) =>
          Math.round(th.getBoundingClientRect().left),
        ),
      })),
    );
    expect(columns).toHaveLength(2);
    expect(columns[0]?.display).toBe('table');
    // Equality covers the display type, the number of columns and each left edge. The line above
    // pins the first table to `table`, so both cannot pass as cards.
    expect(columns[1]).toEqual(columns[0]);
  });

  test("Account's facts and passkeys make one column, the list or its empty box too", async ({
    page,
    standIn,
  }) => {
    await signIn(page, standIn);
    await open(page, 'Account');
    // Whole pixels let the right edges below be compared exactly with `toBe`.
    const rightEdge = async (box: Locator) => {
      const found = await box.boundingBox();
      return Math.round((found?.x ?? 0) + (found?.width ?? 0));
    };
    const facts = await rightEdge(page.locator('dl'));
    // A column narrower than the page, on which the rest lines up.
    const pageEdge = await page
      .getByRole('main')
      .evaluate(
        (main) =>
          main.getBoundingClientRect().right - parseFloat(getComputedStyle(main).paddingRight),
      );
    // A margin of 100 pixels makes the column plainly narrower than the page's content area, which
    // ends where the padding of `main` begins. With that edge at 1240, the facts must end before
    // 1140.
    expect(facts).toBeLessThan(pageEdge - 100);
    expect(await rightEdge(page.getByRole('list').filter({ hasText: 'Office laptop' }))).toBe(
      facts,
    );
    // Removing the only passkey swaps the list for the empty message, whose box must end at the
    // same edge.
    await page.getByRole('button', { name: 'Remove Office laptop' }).click();
    expect(await rightEdge(page.getByText('You have no passkeys yet.'))).toBe(facts);
  });
});

test('an invitation link opened in a tab already at the console: its form, the code gone', async ({
  page,
  standIn,
}) => {
  standIn.invitations.set('INV-LATE', { email: 'riley.jordan@example.com', name: 'Riley Jordan' });
  await page.goto(standIn.url());
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
  // Only the fragment changes: the page does not load again.
  await page.goto(`${standIn.url()}#invite=INV-LATE`);
  await expect(
    page.getByRole('heading', { level: 1, name: 'Set up your manager account' }),
  ).toBeVisible();
  await expect(page.getByText('riley.jordan@example.com')).toBeVisible();
  expect(await page.evaluate(() => location.href)).toBe(standIn.url());
  expect(JSON.parse(standIn.requestsTo('invitation')[0]?.body ?? '')).toEqual({ code: 'INV-LATE' });
  // A reload would ask for the session a second time, so one request shows that the open page
  // picked up the new fragment by itself.
  expect(standIn.requestsTo('session')).toHaveLength(1);
});

test('an invitation already used says so and leads to the sign-in form', async ({
  page,
  standIn,
}) => {
  await page.goto(`${standIn.url()}#invite=USED-CODE`);
  await expect(
    page.getByText('This invitation has expired or was already used. Ask the owner for a new one.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Go to sign in' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
});

test('every write carries the page origin, JSON and a body; a wrong password is shown', async ({
  page,
  standIn,
}) => {
  // Signs in by hand because the password has to be wrong; the `signIn` helper takes over once the
  // refusal has been seen.
  await page.goto(standIn.url());
  await page.getByLabel('Email').fill(OWNER.email);
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Email or password is wrong.');

  await signIn(page, standIn);
  await open(page, 'Account');
  await page.getByRole('button', { name: 'Remove Office laptop' }).click();
  await expect(page.getByText('You have no passkeys yet.')).toBeVisible();
  await nav(page).getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();

  // Every request but the reads, in the order sent. Both sign-ins are listed, the refused one and
  // the accepted one, so the checks below cover a write that fails too.
  const writes = standIn.requests.filter((request) => request.method !== 'GET');
  expect(writes.map((request) => `${request.method} ${request.path}`)).toEqual([
    'POST sign-in',
    'POST sign-in',
    'DELETE passkeys/pk-1',
    'POST sign-out',
  ]);
  for (const write of writes) {
    expect(write.headers.origin).toBe(new URL(standIn.url()).origin);
    expect(write.headers['content-type']).toBe('application/json');
    // Parsing an empty string throws, so this also shows that the DELETE and the sign-out carry a
    // body although they have nothing to say.
    expect(() => JSON.parse(write.body)).not.toThrow();
  }
  // Signed out, the old session reads nothing.
  await page.goto(standIn.url());
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
});

test('Now follows the event stream: a clocking refetches; after a drop, one catch-up', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn);
  const clockedIn = page.getByRole('table', { name: 'Clocked in (3)' });
  // Three people and the header row make four.
  await expect(clockedIn.getByRole('row')).toHaveCount(4);
  // Clocked in 95 minutes before the reading; a minute mark may have passed since.
  await expect(clockedIn.getByRole('row', { name: /Priya Raman/ })).toContainText(/1 h 3[56] min/);

  standIn.clockedIn = [
    ...standIn.clockedIn,
    { staff_id: '1004', name: 'Ana Ruiz', site: 'Head Office', minutesAgo: 0 },
  ];
  standIn.clocking();
  // The `clockedIn` locator looks for the name with "(3)" each time it is used, so it no longer
  // matches here; the heading is checked instead.
  await expect(page.getByRole('heading', { name: 'Clocked in (4)' })).toBeVisible();

  standIn.dropEvents();
  await expect(page.getByRole('status').filter({ hasText: 'Reconnecting…' })).toBeVisible();
  // Changed while the stream is down and without an event, so only a fresh read after reconnecting
  // can show it. Four less staff ID 1001 makes three.
  standIn.clockedIn = standIn.clockedIn.filter((row) => row.staff_id !== '1001');
  // Counted before the stream returns, so that the catch-up read falls after it.
  const before = standIn.requestsTo('now').length;
  standIn.restoreEvents();
  await expect(page.getByText('Reconnecting…')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Clocked in (3)' })).toBeVisible();
  await expect(page.getByRole('cell', { name: 'Sam Taylor' })).toHaveCount(0);
  // Exactly one more read: none would leave the old list standing, and two would mean that
  // reconnecting fetches twice.
  expect(standIn.requestsTo('now').length).toBe(before + 1);
});

test('a success reads apart from a warning: a colour and a mark of its own', async ({
  page,
  standIn,
}) => {
  // Takes the computed colours and the path of the hidden icon from the status line with the given
  // text. "none" stands for a line without an icon.
  const looks = (text: string) =>
    page
      .getByRole('status')
      .filter({ hasText: text })
      .evaluate((line) => ({
        colour: getComputedStyle(line).color,
        background: getComputedStyle(line).backgroundColor,
        mark: line.querySelector('svg[aria-hidden="true"] path')?.getAttribute('d') ?? 'none',
      }));
  await signIn(page, standIn);
  // The stream is open once Now has read a second time; dropped before that, it only waits.
  await expect.poll(() => standIn.requestsTo('now').length).toBe(2);
  standIn.dropEvents();
  // The look has to be read while the notice is up, since restoring the stream takes it away.
  const warning = await looks('Reconnecting…');
  standIn.restoreEvents();
  await open(page, 'Account');
  await page.getByRole('button', { name: 'Remove Office laptop' }).click();
  const success = await looks('Passkey "Office laptop" removed.');
  // Both marks must exist before they are compared; otherwise a line with no icon would count as
  // different from one that has it.
  expect(warning.mark).not.toBe('none');
  expect(success.mark).not.toBe('none');
  expect(success.mark).not.toBe(warning.mark);
  expect(success.colour).not.toBe(warning.colour);
  expect(success.background).not.toBe(warning.background);
});

test('For counts on at the minute mark, on the page itself', async ({ page, standIn }) => {
  // Installed before the page loads, so the page's own timers run on the clock the test controls.
  await page.clock.install();
  await signIn(page, standIn);
  const row = page.getByRole('table', { name: 'Clocked in (3)' }).getByRole('row', {
    name: /Jonah Oyelaran-Whitfield/,
  });
  await expect(row).toContainText(/\d+ min/);
  // Stopped just past a minute mark, then moved on one minute: one tick, one more minute.
  const now = await page.evaluate(() => Date.now());
  // In milliseconds, a clock at 130,000 rounds up to 180,000 and stops at 181,000. Running 60,000
  // more ends at 241,000 and crosses one mark only, 240,000. The extra second keeps the stop clear
  // of the mark itself.
  await page.clock.pauseAt(Math.ceil(now / 60_000) * 60_000 + 1_000);
  // The fifth cell is the For column. Its text must be minutes alone: "45 min" gives 45, while a
  // text with hours in it would give NaN.
  const shown = Number((await row.getByRole('cell').nth(4).innerText()).replace(' min', ''));
  const requests = standIn.requestsTo('now').length;
  await page.clock.runFor(60_000);
  await expect(row.getByRole('cell').nth(4)).toHaveText(`${shown + 1} min`);
  // The count of requests has not moved, so the new minute came from the page's clock and not from
  // another read.
  expect(standIn.requestsTo('now')).toHaveLength(requests);
});

test('a session that lapsed shows the sign-in form with its line', async ({ page, standIn }) => {
  await signIn(page, standIn);
  // Now has read once as it opened and once as the stream opened.
  await expect.poll(() => standIn.requestsTo('now').length).toBe(2);
  standIn.endSessions();
  // The event makes Now read again, and that read is the one that meets the ended session. It must
  // come after `endSessions`, or the read would still succeed.
  standIn.clocking();
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
  await expect(page.getByText('You are signed out. Sign in again.')).toBeVisible();
  await expect(nav(page)).toHaveCount(0);
});

test('Day: today first, then the day before and after, or any date typed', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn);
  await open(page, 'Day');
  const today = standIn.session(OWNER).today;
  // Reckoned in UTC, where every day has 86,400,000 ms, so a change to summer time cannot shift
  // the result: from 2026-03-01 an offset of -1 gives 2026-02-28.
  const day = (offset: number) =>
    new Date(Date.parse(`${today}T00:00:00Z`) + offset * 86_400_000).toISOString().slice(0, 10);
  await expect(page.getByLabel('Date')).toHaveValue(today);
  await expect(page.getByRole('row', { name: /08:20 Priya Raman/ })).toContainText(
    'You are 1.4 km from North Depot. Clock in there.',
  );
  // Nothing lies ahead of today: Next day says so, and keeps the focus of a key pressed on it.
  const next = page.getByRole('button', { name: 'Next day' });
  await expect(next).toBeDisabled();
  // A button with the native `disabled` attribute cannot take the focus, so this holds only if the
  // button is marked disabled in a way that leaves it focusable, such as `aria-disabled`.
  await next.focus();
  await page.keyboard.press('Enter');
  await expect(next).toBeFocused();
  await expect(page.getByLabel('Date')).toHaveValue(today);

  await page.getByRole('button', { name: 'Previous day' }).click();
  await expect(page.getByRole('heading', { name: `Clockings on ${day(-1)}` })).toBeVisible();
  await page.getByRole('button', { name: 'Previous day' }).click();
  await expect(page.getByRole('heading', { name: `Clockings on ${day(-2)}` })).toBeVisible();
  await next.click();
  await expect(page.getByRole('heading', { name: `Clockings on ${day(-1)}` })).toBeVisible();
  await expect(page.getByLabel('Date')).toHaveValue(day(-1));
  await page.getByLabel('Date').fill(day(-9));
  await expect(page.getByRole('heading', { name: `Clockings on ${day(-9)}` })).toBeVisible();
  // The full list of reads, in order. Enter on the disabled button added none, and coming back to
  // a day seen before reads it again, which is why `day(-1)` stands there twice.
  await expect
    .poll(() => standIn.requestsTo('day').map((request) => request.query.date))
    .toEqual([today, day(-1), day(-2), day(-1), day(-9)]);
});

test('Timesheets: this week, last week, one member, and the CSV of the same', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn);
  await open(page, 'Timesheets');
  // The week's bounds are taken from the session, as the page's should be, so the test need not
  // know on which day a week starts.
  const { week, last_week } = standIn.session(OWNER);
  await expect(page.getByLabel('From', { exact: true })).toHaveValue(week.from);
  await expect(page.getByLabel('To', { exact: true })).toHaveValue(week.to);
  await expect(page.getByRole('row', { name: /Sam Taylor 1001 Total/ })).toContainText(
    '17 h 00 min',
  );
  await expect(page.getByRole('row', { name: /Priya Raman/ }).first()).toContainText('07:00 +1');

  await page.getByRole('button', { name: 'Last week' }).click();
  await expect(page.getByLabel('From', { exact: true })).toHaveValue(last_week.from);
  await page.getByLabel('Staff member').selectOption('1002');
  await expect(page.getByRole('row', { name: /Sam Taylor/ })).toHaveCount(0);
  // The latest request is the one made after the member was chosen; earlier ones carry other
  // filters.
  const last = standIn.requestsTo('timesheets').at(-1);
  expect(last?.query).toEqual({ from: last_week.from, to: last_week.to, staff: '1002' });
  await expect(page.getByRole('link', { name: 'Download CSV' })).toHaveAttribute(
    'href',
    `/manage/api/timesheets.csv?from=${last_week.from}&to=${last_week.to}&staff=1002`,
  );

  // After this line both fields hold the last day of that week, which is still a valid range. Only
  // the next one puts To before From and brings the refusal.
  await page.getByLabel('From', { exact: true }).fill(last_week.to);
  await page.getByLabel('To', { exact: true }).fill(last_week.from);
  const refusal = page.getByRole('alert');
  await expect(refusal).toHaveText('Choose a From date on or before the To date.');
  await expect(page.getByRole('link', { name: 'Download CSV' })).toHaveCount(0);
  // No heading over results there are none of, and the message stands clear of the fields.
  await expect(page.getByRole('heading', { name: /^Hours worked/ })).toHaveCount(0);
  const select = await page.getByLabel('Staff member').boundingBox();
  const message = await refusal.boundingBox();
  // The gap runs from the bottom of the select to the top of the message: a select at y = 200 that
  // is 40 high needs the message at 252 or lower.
  expect((message?.y ?? 0) - ((select?.y ?? 0) + (select?.height ?? 0))).toBeGreaterThanOrEqual(12);
  await expectSound(page, 'timesheets-from-after-to');
});

test('payroll sees the same four pages, and its role on Account', async ({ page, standIn }) => {
  const payroll: Account = {
    email: 'kim.payroll@example.com',
    password: 'numbers all day long',
    name: 'Kim Novak',
    role: 'payroll',
  };
  standIn.accounts.push(payroll);
  await signIn(page, standIn, payroll);
  // An array must match in number and order, so a fifth link for this role would fail as well as a
  // missing one.
  await expect(nav(page).getByRole('link')).toHaveText(['Now', 'Day', 'Timesheets', 'Account']);
  await expect(nav(page).getByRole('button')).toHaveText(['Sign out']);
  await open(page, 'Account');
  // The anchors matter: the email address also contains "payroll", and a plain string would match
  // it too, as `hasText` ignores case.
  await expect(page.getByRole('definition').filter({ hasText: /^Payroll$/ })).toBeVisible();
});

test.describe('passkeys', () => {
  test('added through the device, its code fetched only then; it signs in', async ({
    page,
    standIn,
    context,
  }) => {
    const cdp = await context.newCDPSession(page);
    // The WebAuthn domain must be enabled before a virtual authenticator can be added. The
    // authenticator then stands in for the device: it verifies its user without a prompt and
    // stores the passkey itself, so the later sign-in can do without an email.
    await cdp.send('WebAuthn.enable');
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
      },
    });
    // Listening starts before the first page load, so a script fetched too early would be caught
    // as well.
    const passkeyCode: string[] = [];
    page.on('request', (request) => {
      if (/\/assets\/webauthn-/.test(request.url())) passkeyCode.push(request.url());
    });

    // WebAuthn ties a passkey to a domain name. An IP address cannot serve as one, whereas
    // localhost can.
    await page.goto(standIn.url('localhost'));
    await page.getByLabel('Email').fill(OWNER.email);
    await page.getByLabel('Password').fill(OWNER.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await open(page, 'Account');
    // Neither signing in with a password nor opening Account has loaded the passkey script; the
    // single entry checked further down comes from adding one.
    expect(passkeyCode).toEqual([]);

    await page.getByLabel('Passkey name').fill('Test phone');
    await page.getByRole('button', { name: 'Add a passkey' }).click();
    await expect(page.getByRole('status')).toHaveText('Passkey "Test phone" added.');
    await expect(page.getByRole('listitem').filter({ hasText: 'Test phone' })).toContainText(
      'Not used yet',
    );
    expect(passkeyCode).toHaveLength(1);

    await nav(page).getByRole('button', { name: 'Sign out' }).click();
    // No email is typed here: the passkey alone tells the server who is signing in.
    await page.getByRole('button', { name: 'Sign in with a passkey' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Now' })).toBeVisible();
  });
});

test('the keyboard alone signs in, moves between pages and reaches a wide table', async ({
  page,
  standIn,
}) => {
  await page.goto(standIn.url());
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
  // The first Tab on the sign-in page must land on the email field, and the next on the password;
  // Enter then submits without the button being reached.
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Email')).toBeFocused();
  await page.keyboard.type(OWNER.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(OWNER.password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Now' })).toBeVisible();

  // The skip link first, then the pages in order; the page's heading takes the focus.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: 'Skip to the page' })).toBeFocused();
  for (const label of ['Now', 'Day', 'Timesheets']) {
    await page.keyboard.press('Tab');
    await expect(nav(page).getByRole('link', { name: label })).toBeFocused();
  }
  const focused = nav(page).getByRole('link', { name: 'Timesheets' });
  // The outline is checked on a link reached by key, so the focus is visible as well as present.
  await expect(focused).toHaveCSS('outline-style', 'solid');
  await expect(focused).toHaveCSS('outline-width', '3px');
  await page.keyboard.press('Enter');
  // Following a link moves the focus to the new page's heading, so the next Tab goes on from there
  // and not from the navigation.
  await expect(page.getByRole('heading', { level: 1, name: 'Timesheets' })).toBeFocused();

  const table = page.getByRole('region', { name: /^Hours worked/ });
  await expect(table).toBeVisible();
  // Each date field is several stops (month, day, year).
  for (let presses = 0; presses < 20; presses += 1) {
    // Looked at before each press, so the loop stops on the table instead of tabbing past it.
    // Twenty presses are the limit; if the table is not reached by then, the focus check after the
    // loop fails.
    if (await table.evaluate((box) => box === document.activeElement)) break;
    await page.keyboard.press('Tab');
  }
  await expect(table).toBeFocused();
  await expect(table).toHaveCSS('outline-style', 'solid');
});
