// The console's writing pages in Chromium against the real attendance server, on SQLite and,
// where CLOCKIN_TEST_POSTGRES names a database, PostgreSQL: each form's success and its
// refusals in the server's words, the set-up code's QR code read back from the screen, the
// shift rule's refusal in the correction dialog, and every write's audit row with the e-mail
// of the manager who made it.
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import {
  type ConsoleServer,
  FAR_AWAY,
  HEAD_OFFICE,
  STORE_KINDS,
  TIME_ZONE,
} from './console_server';
import { DESKTOP, expect, open, signIn, test } from './real_server_checks';

/**
 * Playwright matches a plain string name as a substring and ignores case, so `Add correction`
 * would also find a dialog called `Add correction for Lee Chen`. The tests open one dialog at a
 * time, which keeps the short names unambiguous.
 */
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });

/**
 * Reads the code from the pixels the browser painted, not from the image's source, so a code drawn
 * too small or cropped fails here. Gives undefined when jsQR finds no code in the picture.
 */
async function readQr(where: Locator): Promise<string | undefined> {
  const png = PNG.sync.read(await where.screenshot());
  // pngjs decodes to four bytes per pixel (RGBA), the layout jsQR expects together with the width
  // and height. The Buffer is copied into the array type jsQR takes.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/**
 * The `en-CA` locale writes dates as YYYY-MM-DD, which is what the page's date fields and the
 * admin command take. The zone is named so that the day is the server's, even when the machine
 * running the tests is in another one.
 */
function serverToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(Date.now());
}

/**
 * Counts in UTC from noon, where each day is exactly 86,400,000 ms and no clock change can shift
 * the result: `2026-03-01` less 1 gives noon on 28 February, cut to `2026-02-28`.
 */
function daysBefore(date: string, days: number): string {
  return new Date(Date.parse(`${date}T12:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The Audit page holds each of `whats` (the start of each entry's What) by `email`, newest
 * first, among whatever else it recorded (signing in, for one).
 */
async function expectAudited(page: Page, email: string, whats: readonly string[]) {
  await open(page, 'Audit');
  await page.getByLabel('Who').fill(email);
  await page.getByRole('button', { name: 'Show' }).click();
  const table = page.getByRole('table', { name: 'Entries' });
  // `whats` is listed oldest first, so its last item is the newest write. Waiting for that one
  // shows the filtered table has loaded before the rows are read. `first()` is needed because
  // several cells may match, and Playwright refuses an assertion on more than one element.
  await expect(table.getByRole('cell', { name: whats.at(-1) ?? '' }).first()).toBeVisible();
  // `evaluateAll` takes the rows as they are at that moment and doesn't retry, so it must follow
  // the wait above.
  const entries = await table
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? '')),
    );
  // Cell 1 of a row is Who and cell 2 is What; cell 0 is skipped. The result is the row number of
  // each write, or -1 where no row matches. Three writes with nothing between them give [2, 1, 0],
  // as the newest stands at row 0.
  const found = whats.map((what) =>
    entries.findIndex(([, who, done]) => who === email && (done ?? '').startsWith(what)),
  );
  // The message prints the whole table on failure, so a missing or differently worded entry can be
  // seen at once.
  expect(found, JSON.stringify(entries)).not.toContain(-1);
  // Newest first: the last write stands highest.
  expect(found).toEqual([...found].sort((a, b) => b - a));
}

/**
 * Creates the account on the server and signs in as it. The fixed address can't clash between
 * tests, because the `clockin` fixture starts a server for each of them. Callers keep the e-mail
 * to look for in the audit.
 */
async function owner(page: Page, clockin: ConsoleServer) {
  const account = await clockin.account('owner@example.com', 'Morgan Ellis', 'owner');
  await signIn(page, clockin, account);
  return account;
}

// Registers the whole set of tests once per store kind, while the file is being loaded.
for (const kind of STORE_KINDS) {
  test.describe(`on ${kind}`, () => {
    // `storeKind` is the option the `clockin` fixture reads when it starts the server, so setting
    // it here is what chooses the database for the group.
    test.use({ storeKind: kind, ...DESKTOP });
    // Each test walks through many forms in turn and starts a server of its own, so it gets two
    // minutes.
    test.describe.configure({ timeout: 120_000 });

    test('staff: added with its set-up QR code, refused in the server words, renamed, reset', async ({
      page,
      clockin,
    }) => {
      const { email } = await owner(page, clockin);
      await open(page, 'Staff');
      const form = page.getByRole('region', { name: 'Add staff member' });
      // 1001 belongs to Sam Taylor already, so this first attempt must be refused. The name typed
      // next is not typed again later: the form has to keep it through both refusals.
      await form.getByLabel('Staff ID').fill('1001');
      await form.getByLabel('Name').fill('Lee Park');
      await form.getByRole('button', { name: 'Add' }).click();
      // The refusal must be tied to the field as its accessible description, not merely appear
      // somewhere on the page.
      await expect(form.getByLabel('Staff ID')).toHaveAccessibleDescription(
        'Staff ID 1001 already exists.',
      );
      await form.getByLabel('Staff ID').fill('2001');
      // With the staff ID now free, the photo address is the one thing left to refuse. Emptying it
      // afterwards lets the same form through, which shows that the photo is optional.
      await form.getByLabel('Photo address').fill('http://photos.example/lee.jpg');
      await form.getByRole('button', { name: 'Add' }).click();
      await expect(form.getByLabel('Photo address')).toHaveAttribute('aria-invalid', 'true');
      await form.getByLabel('Photo address').fill('');
      await form.getByRole('button', { name: 'Add' }).click();

      const card = dialog(page, 'Set-up code for Lee Park');
      const link = await readQr(card.getByRole('img', { name: /^QR code/ }));
      expect(link).toMatch(new RegExp(`^${clockin.origin}/#setup=\\S+$`));
      // The same code must also stand on the card as text, for typing in by hand. The fallback to
      // an empty string only satisfies the type checker, as an unread QR code has already failed
      // the match above.
      const code = link?.split('#setup=')[1] ?? '';
      await expect(card.getByText(code, { exact: true })).toBeVisible();
      await card.getByRole('button', { name: 'Close' }).click();
      await expect(
        page.getByRole('row', { name: /^2001 Lee Park Not set up Active/ }),
      ).toBeVisible();

      await page.getByRole('button', { name: 'Rename Lee Park' }).click();
      const rename = dialog(page, 'Rename Lee Park');
      // An empty name must raise an alert and leave the dialog open, since the next steps type
      // into the same one.
      await rename.getByLabel('Name').fill('');
      await rename.getByRole('button', { name: 'Rename' }).click();
      await expect(rename.getByRole('alert')).not.toBeEmpty();
      await rename.getByLabel('Name').fill('Lee Park-Hughes');
      await rename.getByRole('button', { name: 'Rename' }).click();
      await expect(page.getByRole('row', { name: /^2001 Lee Park-Hughes/ })).toBeVisible();

      const sam = await clockin.phone('1001');
      expect(await sam.clock('in')).toMatch(/^Clocked in/);
      // The phone was set up outside this page, so the staff list has to be loaded again to show
      // it.
      await page.reload();
      await expect(page.getByRole('row', { name: /^1001 Sam Taylor Set up since/ })).toBeVisible();
      await page.getByRole('button', { name: 'Reset phone of Sam Taylor' }).click();
      await dialog(page, 'Reset the phone of Sam Taylor?')
        .getByRole('button', { name: 'Reset phone' })
        .click();
      await expect(page.getByRole('row', { name: /^1001 Sam Taylor Not set up/ })).toBeVisible();
      // The reset must take effect on the server and not only in the row's label: the phone that
      // clocked in a moment ago can no longer clock out.
      expect(await sam.clock('out')).not.toMatch(/^Clocked out/);

      await page.getByRole('button', { name: 'Deactivate Ana Ruiz' }).click();
      await expect(page.getByRole('row', { name: /^1004 Ana Ruiz .* Deactivated/ })).toBeVisible();
      await page.getByRole('button', { name: 'Activate Ana Ruiz' }).click();
      // The space and capital in ` Active` keep this from matching `Deactivated`, so the check
      // waits for the real change of state.
      await expect(page.getByRole('row', { name: /^1004 Ana Ruiz .* Active/ })).toBeVisible();
      await page.getByRole('button', { name: 'Set-up code for Ana Ruiz' }).click();
      await expect(dialog(page, 'Set-up code for Ana Ruiz')).toContainText(
        /Expires \d{4}-\d\d-\d\d \d\d:\d\d/,
      );
      await page.keyboard.press('Escape');

      // Only the writes that succeeded are listed, in the order they were made. Each text is the
      // start of an entry, so whatever follows it is left open.
      await expectAudited(page, email, [
        'staff add 2001 "Lee Park"',
        'staff rename 2001 "Lee Park-Hughes"',
        'staff reset 1001',
        'staff deactivate 1004',
        'staff activate 1004',
        'staff code 1004',
      ]);
    });

    test('sites: added by a copied position, refused, radius changed, removed; the last asked twice', async ({
      page,
      clockin,
    }) => {
      const { email } = await owner(page, clockin);
      // A refused clock-in from far off gives the Sites page a position to draw beside Head
      // Office. The time in its label varies with the run, while the distance and direction follow
      // from the two fixed positions.
      const ana = await clockin.phone('1004');
      expect(await ana.clock('in', FAR_AWAY)).not.toMatch(/^Clocked in/);
      await open(page, 'Sites');
      const far = page
        .getByRole('group', { name: /^Head Office/ })
        .getByRole('img', { name: /^Ana Ruiz/ });
      await expect(far).toHaveAccessibleName(
        /^Ana Ruiz, \d\d:\d\d, clock in refused, 1\.4 km north$/,
      );

      const form = page.getByRole('region', { name: 'Add site' });
      await form.getByLabel('Name').fill('Bridge Yard');
      // A semicolon between the two numbers is refused, and a space is accepted. The position is
      // put right before the radius is made wrong, so each refusal is seen on its own field.
      await form.getByLabel('Position').fill('51.5007; -0.1246');
      await form.getByRole('button', { name: 'Add' }).click();
      await expect(form.getByLabel('Position')).toHaveAttribute('aria-invalid', 'true');
      await form.getByLabel('Position').fill('51.5007 -0.1246');
      await form.getByLabel('Radius (m)').fill('9');
      await form.getByRole('button', { name: 'Add' }).click();
      await expect(form.getByLabel('Radius (m)')).toHaveAttribute('aria-invalid', 'true');
      // 9 m was refused and 60 m goes through, with the name and position kept from the earlier
      // attempts.
      await form.getByLabel('Radius (m)').fill('60');
      await form.getByRole('button', { name: 'Add' }).click();
      await expect(
        page.getByRole('row', { name: 'Bridge Yard 51.5007 -0.1246 60 m' }),
      ).toBeVisible();

      await page.getByRole('button', { name: 'Change radius of Bridge Yard' }).click();
      const change = dialog(page, 'Change the radius of Bridge Yard');
      await change.getByLabel('Radius (m)').fill('120');
      await change.getByRole('button', { name: 'Change radius' }).click();
      await expect(
        page.getByRole('row', { name: 'Bridge Yard 51.5007 -0.1246 120 m' }),
      ).toBeVisible();

      // The order matters: Bridge Yard goes first so that Head Office is then the last site. Both
      // get the ordinary question, and only the second removal leads to a further one.
      for (const site of ['Bridge Yard', HEAD_OFFICE.name]) {
        await page.getByRole('button', { name: `Remove ${site}` }).click();
        await dialog(page, `Remove ${site}?`).getByRole('button', { name: 'Remove' }).click();
      }
      const last = dialog(page, `Remove the last site, ${HEAD_OFFICE.name}?`);
      await expect(last).toContainText(
        'This is the last site: after it is removed nobody can clock in.',
      );
      await last.getByRole('button', { name: 'Remove the last site' }).click();
      await expect(
        page.getByText('No sites yet: nobody can clock in until one is added.'),
      ).toBeVisible();

      await expectAudited(page, email, [
        'site add "Bridge Yard" 51.5007 -0.1246 60',
        'site radius "Bridge Yard" 120',
        'site remove "Bridge Yard"',
        `site remove "${HEAD_OFFICE.name}"`,
      ]);
    });

    test('corrections: refused by the shift rule in the dialog, recorded, shown, withdrawn', async ({
      page,
      clockin,
    }) => {
      const { email } = await owner(page, clockin);
      // Yesterday in the server's zone, so that every time used below, up to 17:00, is already
      // past at whatever hour the test runs.
      const day = daysBefore(serverToday(), 1);
      // The opening clock-in is made through the admin command, not by the signed-in manager,
      // which is why the audit check at the end doesn't ask for it.
      const added = await clockin.admin(
        'clocking',
        'add',
        '1002',
        'in',
        `${day} 08:00`,
        '--site',
        HEAD_OFFICE.name,
        '--reason',
        'Battery flat',
      );
      expect(added.code, added.out).toBe(0);
      await open(page, 'Day');
      await page.getByLabel('Date').fill(day);
      const priya = page.getByRole('row', { name: /^08:00 Priya Raman 1002 Clock in/ });
      await expect(priya).toBeVisible();

      await priya.getByRole('button', { name: 'Add correction for Priya Raman' }).click();
      const form = dialog(page, 'Add correction for Priya Raman');
      // Kind is left at its default, a clock-in. As 1002 has been clocked in since 08:00, a second
      // clock-in at 09:00 breaks the shift rule.
      await form.getByLabel('Date and time').fill(`${day}T09:00`);
      await form.getByLabel('Reason').fill('Twice by mistake');
      await form.getByRole('button', { name: 'Record' }).click();
      await expect(form.getByRole('alert')).toHaveText(
        `1002 is already clocked in at ${day} 09:00 (since ${day} 08:00). Add the clock-out first.`,
      );
      // The dialog stays open after the refusal, so the same form is changed to a clock-out at
      // 17:00. Its closing is the sign that the server took it.
      await form.getByLabel('Kind').selectOption({ label: 'Clock out' });
      await form.getByLabel('Date and time').fill(`${day}T17:00`);
      await form.getByLabel('Reason').fill('Left without clocking out');
      await form.getByRole('button', { name: 'Record' }).click();
      await expect(form).toHaveCount(0);
      // A locator looks the row up afresh on each use, so `out` still serves after the withdrawal.
      // The row must therefore stay listed as a correction and not vanish once withdrawn.
      const out = page.getByRole('row', {
        name: /^17:00 Priya Raman 1002 Clock out Head Office Correction/,
      });
      await expect(out).toContainText('Left without clocking out');

      await out
        .getByRole('button', { name: 'Withdraw the correction of Priya Raman at 17:00' })
        .click();
      const withdraw = dialog(page, 'Withdraw correction');
      await withdraw.getByLabel('Reason').fill('Wrong day');
      await withdraw.getByRole('button', { name: 'Withdraw' }).click();
      await expect(withdraw).toHaveCount(0);
      await expect(out).toContainText('Withdrawn');
      await expect(out).toContainText('Wrong day');

      // The page's own Add correction, for a member with no clocking that day.
      await page.getByRole('button', { name: 'Add correction', exact: true }).click();
      // This dialog names nobody, so the member has to be chosen. The button that opens it is
      // matched exactly, because the rows' own buttons begin with the same words.
      const own = dialog(page, 'Add correction');
      await own.getByLabel('Staff member').selectOption('1005');
      await own.getByLabel('Date and time').fill(`${day}T07:30`);
      await own.getByLabel('Reason').fill('Forgot the phone');
      await own.getByRole('button', { name: 'Record' }).click();
      await expect(
        page.getByRole('row', { name: /^07:30 Lee Chen 1005 Clock in Head Office Correction/ }),
      ).toBeVisible();

      await open(page, 'Timesheets');
      await page.getByRole('button', { name: 'Last week' }).click();
      // Both ends are set to the one day, replacing the range that `Last week` filled in. The
      // exact match keeps these short labels from being found inside longer ones.
      await page.getByLabel('From', { exact: true }).fill(day);
      await page.getByLabel('To', { exact: true }).fill(day);
      await page.getByRole('button', { name: 'Add correction for Lee Chen' }).click();
      const sheet = dialog(page, 'Add correction for Lee Chen');
      await sheet.getByLabel('Kind').selectOption({ label: 'Clock out' });
      await sheet.getByLabel('Date and time').fill(`${day}T15:30`);
      await sheet.getByLabel('Reason').fill('Forgot the phone');
      await sheet.getByRole('button', { name: 'Record' }).click();
      // The clock-in at 07:30 recorded on the Day page and this clock-out at 15:30 must pair up
      // into one shift of 8 h 00 min.
      await expect(
        page.getByRole('row', { name: new RegExp(`^Lee Chen 1005 ${day} 07:30 15:30 8 h 00 min`) }),
      ).toBeVisible();

      // The refused 09:00 clock-in isn't among the expected entries. The withdrawal is matched by
      // its first words alone, which leaves the rest of that entry open.
      await expectAudited(page, email, [
        `clocking add 1002 out "${day} 17:00" --site "${HEAD_OFFICE.name}" --reason "Left without clocking out"`,
        `clocking withdraw`,
        `clocking add 1005 in "${day} 07:30" --site "${HEAD_OFFICE.name}" --reason "Forgot the phone"`,
        `clocking add 1005 out "${day} 15:30" --site "${HEAD_OFFICE.name}" --reason "Forgot the phone"`,
      ]);
    });

    test('managers: invited with a link to copy, the last owner kept, reset, removed', async ({
      page,
      context,
      clockin,
    }) => {
      // Reading the clipboard from the page needs this permission, so it is granted before
      // anything is copied.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const { email } = await owner(page, clockin);
      await open(page, 'Managers');
      const form = page.getByRole('region', { name: 'Invite manager' });
      await form.getByLabel('Email').fill('riley.jordan@example.com');
      await form.getByLabel('Name').fill('Riley Jordan');
      await form.getByRole('button', { name: 'Invite manager' }).click();
      const shown = dialog(page, 'Invitation link');
      const link = shown.getByLabel('Link');
      await expect(link).toHaveValue(new RegExp(`^${clockin.page}#invite=\\S+$`));
      await shown.getByRole('button', { name: 'Copy' }).click();
      await expect(shown.getByRole('status')).toHaveText('Link copied.');
      // Compares what really reached the clipboard with the link in the field; the `Link copied.`
      // message alone would not prove it.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        await link.inputValue(),
      );
      await shown.getByRole('button', { name: 'Close' }).click();
      // Inviting the same address again must be refused on the Email field and not produce a
      // second link.
      await form.getByLabel('Email').fill('riley.jordan@example.com');
      await form.getByLabel('Name').fill('Riley Jordan');
      await form.getByRole('button', { name: 'Invite manager' }).click();
      await expect(form.getByLabel('Email')).toHaveAttribute('aria-invalid', 'true');

      // The signed-in account is the only owner here, since Riley was invited as a manager. Taking
      // its own owner role away must fail, and the dialog stays open until Escape.
      await page.getByRole('button', { name: `Change role of ${email}` }).click();
      const role = dialog(page, `Change the role of ${email}`);
      await role.getByLabel('Role').selectOption('manager');
      await role.getByRole('button', { name: 'Change role' }).click();
      await expect(role.getByRole('alert')).toHaveText(
        `${email} is the last owner: make another manager an owner first.`,
      );
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: 'Reset riley.jordan@example.com' }).click();
      await dialog(page, 'Reset riley.jordan@example.com?')
        .getByRole('button', { name: 'Reset' })
        .click();
      // A reset hands out an invitation link again, in the same dialog as the first invitation.
      await expect(dialog(page, 'Invitation link').getByLabel('Link')).toHaveValue(/#invite=/);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Remove riley.jordan@example.com' }).click();
      await dialog(page, 'Remove riley.jordan@example.com?')
        .getByRole('button', { name: 'Remove' })
        .click();
      await expect(
        page.getByRole('cell', { name: 'riley.jordan@example.com', exact: true }),
      ).toHaveCount(0);

      // The entry says `--role manager` although the form's role was never touched, so this also
      // checks the default. The refused role change is not expected.
      await expectAudited(page, email, [
        'manager add riley.jordan@example.com --name "Riley Jordan" --role manager',
        'manager reset riley.jordan@example.com',
        'manager remove riley.jordan@example.com',
      ]);
    });
  });
}
