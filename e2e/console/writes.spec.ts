// The console's pages that change things, in Chromium against the stand-in: every page and
// dialog at a desktop and a phone size (axe clean, no sideways scroll; pictures when
// CLOCKIN_SHOTS names a folder), each form's success and refusals, the dialogs' focus, the
// set-up QR code read back from the screen, and payroll's pages without a write control.
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { OWNER, PAYROLL } from './stand_in';
import { expect, expectSound, nav, open, signIn, test } from './stand_in_checks';

/**
 * Builds a locator, not a found element: it is looked up again at each use, so one taken before a
 * dialog opens still works. A plain string matches any part of the name without regard to case, so
 * 'Rename Priya Raman' still finds a dialog named 'Rename Priya Raman-Iyer'.
 */
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });

/** The text a QR code on the screen holds, read from a picture of `where`. */
async function readQr(where: Locator): Promise<string | undefined> {
  // The screenshot is decoded to raw pixels at four bytes each (red, green, blue, alpha), the
  // layout jsQR expects. Width and height come from the decoded picture and not from the element's
  // box, because a device scale factor above 1 makes the two differ.
  const png = PNG.sync.read(await where.screenshot());
  // jsQR gives null when it finds no code, so the result is then undefined and the caller's
  // comparison with the link fails.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

const SIZES = [
  { name: 'desktop', viewport: { width: 1280, height: 800 }, isMobile: false },
  { name: 'phone', viewport: { width: 412, height: 915 }, isMobile: true },
] as const;

// The loop runs while the tests are being collected and registers one group for each size. The
// size's name has to be in the title, since two groups with equal titles in one file would clash.
for (const size of SIZES) {
  test.describe(`the writing pages and their dialogs, ${size.name} size`, () => {
    // Applies to this group alone. On the phone size two device pixels stand for each CSS pixel,
    // so a 412 wide page gives a picture 824 pixels wide; touch is switched on together with the
    // mobile layout.
    test.use({
      viewport: size.viewport,
      isMobile: size.isMobile,
      hasTouch: size.isMobile,
      deviceScaleFactor: size.isMobile ? 2 : 1,
    });
    // Fourteen pages and dialogs, each checked by axe: room on a busy machine.
    test.describe.configure({ timeout: 120_000 });

    // One walk through all the pages in a single signed-in session. The order matters in places:
    // the Audit step at the end looks for the entry left by the reset made on Managers.
    test('Staff, Sites, Day, Timesheets, Managers, Audit and each dialog', async ({
      page,
      standIn,
      pageFaults,
    }) => {
      await signIn(page, standIn);
      // Checks an open dialog, then closes it with Escape and waits until it is gone, so that the
      // next click does not land while it still covers the page. With `close` false the dialog
      // stays open for the caller to carry on in.
      const shown = async (name: string, opened: Locator, close = true) => {
        await expect(opened).toBeVisible();
        await expectSound(page, name);
        if (close) {
          await page.keyboard.press('Escape');
          await expect(opened).toHaveCount(0);
        }
      };

      await open(page, 'Staff');
      // Waiting for a cell of the table first means the check that follows sees the page with its
      // rows, and not the state before the data has arrived. The waits on Sites, Managers and
      // Audit do the same.
      await expect(page.getByRole('cell', { name: 'Deactivated' })).toBeVisible();
      await expectSound(page, 'staff');
      await page.getByRole('button', { name: 'Set-up code for Sam Taylor' }).click();
      await shown('staff-setup-code', dialog(page, 'Set-up code for Sam Taylor'));
      await page.getByRole('button', { name: 'Rename Sam Taylor' }).click();
      await shown('staff-rename', dialog(page, 'Rename Sam Taylor'));
      await page.getByRole('button', { name: 'Photo of Sam Taylor' }).click();
      await shown('staff-photo', dialog(page, 'Change the photo of Sam Taylor'));
      await page.getByRole('button', { name: 'Reset phone of Sam Taylor' }).click();
      await shown('staff-reset', dialog(page, 'Reset the phone of Sam Taylor?'));

      await open(page, 'Sites');
      await expect(page.getByRole('img', { name: /^Ana Ruiz/ })).toBeVisible();
      await expectSound(page, 'sites');
      await page.getByRole('button', { name: 'Change radius of Head Office' }).click();
      await shown('sites-radius', dialog(page, 'Change the radius of Head Office'));
      await page.getByRole('button', { name: 'Remove North Depot' }).click();
      await shown('sites-remove', dialog(page, 'Remove North Depot?'));

      await open(page, 'Day');
      await page.getByRole('button', { name: 'Add correction', exact: true }).click();
      await shown('day-correction', dialog(page, 'Add correction'));

      await open(page, 'Timesheets');
      await page.getByRole('button', { name: 'Add correction for Sam Taylor' }).click();
      await shown('timesheets-correction', dialog(page, 'Add correction for Sam Taylor'));

      await open(page, 'Managers');
      await expect(
        page.getByRole('cell', { name: 'kim.novak@example.com', exact: true }),
      ).toBeVisible();
      await expectSound(page, 'managers');
      await page.getByRole('button', { name: `Change role of ${OWNER.email}` }).click();
      await shown('managers-role', dialog(page, `Change the role of ${OWNER.email}`));
      await page.getByRole('button', { name: 'Reset kim.novak@example.com' }).click();
      const reset = dialog(page, 'Reset kim.novak@example.com?');
      // Kept open, because pressing its own Reset button is what leads to the invitation link
      // dialog checked next.
      await shown('managers-reset', reset, false);
      await reset.getByRole('button', { name: 'Reset' }).click();
      await shown('managers-link', dialog(page, 'Invitation link'));

      await open(page, 'Audit');
      // This entry comes from the reset confirmed a few steps earlier, so it shows that the write
      // was recorded as well as giving the page time to fill.
      await expect(
        page.getByRole('cell', { name: 'manager reset kim.novak@example.com' }),
      ).toBeVisible();
      await expectSound(page, 'audit');
      // Read last so that it covers the whole walk: a fault gathered on an early page fails the
      // test here.
      expect(pageFaults).toEqual([]);
    });
  });
}

test.describe('on a desktop', () => {
  // Sets the size for every test in this group, so that none of them depends on the default device
  // of the configuration.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test("a clocking reads this week's timesheet again", async ({ page, standIn }) => {
    await signIn(page, standIn);
    // The stream is open once Now has read again on its opening.
    await standIn.waitFor('now', 2);
    await open(page, 'Timesheets');
    await expect(page.getByRole('cell', { name: 'Total' }).first()).toBeVisible();
    // Counted only after a Total cell is on the screen, so the page's own first reading is already
    // included. If that count is 1, the clocking has to bring it to 2.
    const before = standIn.requestsTo('timesheets').length;
    standIn.clocking();
    // The new reading follows from an event and not from a click, so there is nothing to await
    // directly; the count is asked for repeatedly until it is one higher.
    await expect.poll(() => standIn.requestsTo('timesheets').length).toBe(before + 1);
  });

  test('every table, its buttons included, fits its box at 1280 wide', async ({
    page,
    standIn,
  }) => {
    await signIn(page, standIn);
    for (const name of ['Day', 'Timesheets', 'Staff', 'Sites', 'Managers', 'Audit']) {
      await open(page, name);
      await expect(page.getByRole('table').first()).toBeVisible();
      // Measures in the browser how many pixels each box's content is wider than the box. Only a
      // table inside a `.table-box` is measured, so a new table needs that wrapper to be covered
      // here.
      const beyond = await page.evaluate(() =>
        [...document.querySelectorAll('.table-box')].map(
          (box) => box.scrollWidth - box.clientWidth,
        ),
      );
      // Compares with a list of zeros of the same length instead of a plain yes or no, so a
      // failure shows which box overflows and by how much: [0, 14] against [0, 0] means the second
      // box is 14 pixels too narrow. The page's name is the message.
      expect(beyond, name).toEqual(beyond.map(() => 0));
    }
  });

  test('adding a member shows their set-up code at once; its QR code holds the link', async ({
    page,
    standIn,
  }) => {
    await signIn(page, standIn);
    await open(page, 'Staff');
    // The fields are looked up inside this region because labels such as 'Name' also occur in the
    // dialogs of the same page.
    const form = page.getByRole('region', { name: 'Add staff member' });
    const staffId = form.getByLabel('Staff ID');
    const name = form.getByLabel('Name');
    const photo = form.getByLabel('Photo address');
    const add = form.getByRole('button', { name: 'Add' });
    // Each row has a single thing wrong, so the message can be tied to one field. The first three
    // break a rule of form: a space in the ID, no name, an http address. The last is well formed
    // but its ID belongs to Sam Taylor.
    for (const [id, named, address, field, refusal] of [
      ['20 01', 'Lee Chen', '', staffId, 'A Staff ID is digits only, such as 2001.'],
      ['2001', '', '', name, 'Give their name.'],
      [
        '2001',
        'Lee Chen',
        'http://photos.example/lee.jpg',
        photo,
        'A photo address starts with https://.',
      ],
      ['1001', 'Lee Chen', '', staffId, 'Staff ID 1001 already exists.'],
    ] as const) {
      await staffId.fill(id);
      await name.fill(named);
      await photo.fill(address);
      await add.click();
      // The full stops are escaped so that they match only themselves. A pattern is used instead
      // of a string because a string would have to equal the whole description, while a pattern
      // allows a hint to stand beside the refusal.
      await expect(field).toHaveAccessibleDescription(new RegExp(refusal.replace(/[.]/g, '\\.')));
      await expect(page.getByRole('alert').filter({ hasText: refusal })).toBeVisible();
    }
    // The name is not filled again: 'Lee Chen' is still in the form from the last refused try,
    // which also shows that a refusal keeps what was typed.
    await staffId.fill('2001');
    await photo.fill('https://photos.example/lee.jpg');
    await add.click();
    const card = dialog(page, 'Set-up code for Lee Chen');
    await expect(card).toBeVisible();
    const code = standIn.writes.codes.get('2001') ?? '';
    await expect(card.getByText(code, { exact: true })).toBeVisible();
    await expect(card).toContainText('Expires 2026-12-31 18:00');
    const qr = card.getByRole('img', { name: 'QR code of the set-up link for Lee Chen' });
    // The picture is decoded and the whole link compared, which catches a QR code that is drawn
    // but cropped, too faint to read or made for another code.
    expect(await readQr(qr)).toBe(`http://127.0.0.1/#setup=${code}`);

    // Printed, the card alone: its name, code, QR code and one line, no buttons.
    await page.emulateMedia({ media: 'print' });
    await expect(card.getByRole('button', { name: 'Print' })).toBeHidden();
    await expect(page.getByRole('heading', { level: 1, name: 'Staff' })).toBeHidden();
    await expect(card.getByText(/^Open the phone's camera/)).toBeVisible();
    // Read a second time under the print styles, since these could resize or recolour the code
    // without changing anything on the screen.
    expect(await readQr(qr)).toBe(`http://127.0.0.1/#setup=${code}`);
    // The print styles stay in force until they are switched back, and the card has no buttons
    // under them, so Close could not be clicked without this.
    await page.emulateMedia({ media: 'screen' });

    await card.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('row', { name: /2001 Lee Chen Not set up Active/ })).toBeVisible();
    // The latest POST is the accepted one; whatever the refused tries sent came before it.
    expect(JSON.parse(standIn.requestsTo('staff', 'POST').at(-1)?.body ?? '')).toEqual({
      staff_id: '2001',
      name: 'Lee Chen',
      photo_url: 'https://photos.example/lee.jpg',
    });
  });

  test('a dialog takes the focus, Escape closes it and the focus returns to its opener', async ({
    page,
    standIn,
  }) => {
    await signIn(page, standIn);
    await open(page, 'Staff');
    const opener = page.getByRole('button', { name: 'Rename Priya Raman' });
    // The opener is focused and pressed by keyboard, so that there is a definite element for the
    // focus to return to when the dialog closes.
    await opener.focus();
    await page.keyboard.press('Enter');
    const rename = dialog(page, 'Rename Priya Raman');
    await expect(rename.getByLabel('Name')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(rename).toHaveCount(0);
    await expect(opener).toBeFocused();

    // By the keyboard alone: rename, refused empty, then done.
    await page.keyboard.press('Enter');
    // These keys go to whatever has the focus, so they clear the name only because the dialog puts
    // the focus in its Name field on opening. ControlOrMeta is Meta on macOS and Control
    // elsewhere.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await expect(rename.getByRole('alert')).toHaveText('Give their name.');
    // Typed without clicking the field again: the new name arrives only if the focus is still in
    // the field after the refusal.
    await page.keyboard.type('Priya Raman-Iyer');
    await page.keyboard.press('Enter');
    await expect(rename).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('Priya Raman is now Priya Raman-Iyer.');
    // The opener's own name has changed with the rename, yet the focus has to be on it. The Tab
    // presses that follow count from this button.
    await expect(page.getByRole('button', { name: 'Rename Priya Raman-Iyer' })).toBeFocused();

    // Before a change that cannot be undone, the focus starts on the way out.
    for (const _button of ['Photo', 'Deactivate', 'Reset phone']) await page.keyboard.press('Tab');
    // Three Tab presses from Rename lead here by way of Photo and Deactivate. Adding a button
    // between these in the row, or changing their order, changes the number of presses needed.
    await expect(
      page.getByRole('button', { name: 'Reset phone of Priya Raman-Iyer' }),
    ).toBeFocused();
    await page.keyboard.press('Enter');
    const reset = dialog(page, 'Reset the phone of Priya Raman-Iyer?');
    await expect(reset.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(reset).toHaveCount(0);
    await expect(
      page.getByRole('button', { name: 'Reset phone of Priya Raman-Iyer' }),
    ).toBeFocused();
    // Enter was pressed on Cancel, so no reset may have been sent. The closed dialog alone would
    // not prove that, because it closes after a confirmed reset too.
    expect(standIn.requestsTo('staff/1002/reset-phone')).toEqual([]);
  });

  test("a member's photo: changed, an http address refused beside the field, cleared", async ({
    page,
    standIn,
  }) => {
    await signIn(page, standIn);
    await open(page, 'Staff');
    const photoDialog = dialog(page, 'Change the photo of Priya Raman');
    const address = photoDialog.getByLabel('Photo address');
    const stored = () => standIn.writes.staff.find((each) => each.staff_id === '1002')?.photo_url;
    const HTTPS = 'https://photos.example/priya.jpg';
    const REFUSAL = 'A photo address starts with https://.';
    // The address shown on opening, the one saved, and what the page then says.
    for (const [shown, filled, said] of [
      ['', HTTPS, 'The photo of Priya Raman was changed.'],
      [HTTPS, 'http://photos.example/priya.jpg', REFUSAL],
      [HTTPS, '', 'Priya Raman has the generated picture again.'],
    ] as const) {
      // Counted before the dialog opens, so that a reading caused by the save can be told from
      // earlier ones.
      const readings = standIn.requestsTo('staff', 'GET').length;
      await page.getByRole('button', { name: 'Photo of Priya Raman' }).click();
      // The rounds build on each other. The first opens empty and saves the https address; the
      // second opens with it and is refused; the third opens with the same address again, which
      // shows that the refused one did not replace it.
      await expect(address).toHaveValue(shown);
      // A plain string has to equal the whole description, so this also shows that no refusal from
      // an earlier round is left beside the field.
      await expect(address).toHaveAccessibleDescription('Leave empty for the generated picture.');
      await address.fill(filled);
      await photoDialog.getByRole('button', { name: 'Save' }).click();
      if (said === REFUSAL) {
        await expect(photoDialog.getByRole('alert')).toHaveText(REFUSAL);
        await expect(address).toHaveAttribute('aria-invalid', 'true');
        expect(stored()).toBe(HTTPS);
        // After a refusal the dialog stays open, so it has to be closed by hand before the next
        // round can press the Photo button.
        await page.keyboard.press('Escape');
      } else {
        await expect(page.getByRole('status')).toHaveText(said);
        await expect(photoDialog).toHaveCount(0);
        // The next round expects the saved address on opening, so the list must have been asked
        // for again first. The status message alone does not show that.
        await expect
          .poll(() => standIn.requestsTo('staff', 'GET').length)
          .toBeGreaterThan(readings);
      }
    }
    expect(stored()).toBeNull();
    // All three saves were sent, the http one included, so that refusal comes back as the answer
    // to a request. The emptied field is sent as null and not as an empty text.
    expect(
      standIn.requestsTo('staff/1002/photo').map((request) => JSON.parse(request.body)),
    ).toEqual([
      { photo_url: HTTPS },
      { photo_url: 'http://photos.example/priya.jpg' },
      { photo_url: null },
    ]);
  });

  test('deactivate, activate, reset phone after saying what it does, a new code', async ({
    page,
    standIn,
  }) => {
    await signIn(page, standIn);
    await open(page, 'Staff');
    await page.getByRole('button', { name: 'Deactivate Sam Taylor' }).click();
    // This wait also keeps the next clicks unambiguous: names match in part and without regard to
    // case, so 'Activate Sam Taylor' would also find a button named 'Deactivate Sam Taylor'.
    await expect(
      page.getByRole('row', { name: /1001 Sam Taylor Not set up Deactivated/ }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Set-up code for Sam Taylor' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Activate Sam Taylor' }).click();
    await expect(
      page.getByRole('row', { name: /1001 Sam Taylor Not set up Active/ }),
    ).toBeVisible();

    // The starting point for the reset: this member's phone is set up, so the later 'Not set up'
    // can only come from the reset.
    await expect(
      page.getByRole('row', { name: /1002 Priya Raman Set up since 2026-03-03/ }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Reset phone of Priya Raman' }).click();
    const confirm = dialog(page, 'Reset the phone of Priya Raman?');
    await expect(confirm).toContainText('Their phone stops working for Clock In at once');
    await expect(confirm).toContainText('set up with a new set-up code');
    await confirm.getByRole('button', { name: 'Reset phone' }).click();
    await expect(
      page.getByRole('row', { name: /1002 Priya Raman Not set up Active/ }),
    ).toBeVisible();

    await page.getByRole('button', { name: 'Set-up code for Priya Raman' }).click();
    const first = standIn.writes.codes.get('1002');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Set-up code for Priya Raman' }).click();
    const second = standIn.writes.codes.get('1002') ?? '';
    expect(second).not.toBe(first);
    await expect(dialog(page, 'Set-up code for Priya Raman').getByText(second)).toBeVisible();
  });

  test('sites: added from a copied position, refused ones, radius, removing, the last twice', async ({
    page,
    standIn,
  }) => {
    await signIn(page, standIn);
    await open(page, 'Sites');
    const form = page.getByRole('region', { name: 'Add site' });
    const name = form.getByLabel('Name');
    const position = form.getByLabel('Position');
    const radius = form.getByLabel('Radius (m)');
    // All three fields are filled in every round, so a bad value from one row cannot cause the
    // refusal of the next. The cases are no name, a semicolon as separator, a latitude of 95 when
    // 90 is the highest, a radius 1 m under the least allowed, and a name already taken.
    for (const [named, at, metres, field, refusal] of [
      ['', '51.5, -0.12', '100', name, 'Give the site a name.'],
      ['Bridge Yard', '51.5; -0.12', '100', position, 'Give the position as latitude, longitude'],
      ['Bridge Yard', '95, -0.12', '100', position, 'Give the position as latitude, longitude'],
      ['Bridge Yard', '51.5, -0.12', '9', radius, 'A radius is at least 10 m.'],
      ['Head Office', '51.5, -0.12', '100', name, 'A site named Head Office already exists.'],
    ] as const) {
      await name.fill(named);
      await position.fill(at);
      await radius.fill(metres);
      await form.getByRole('button', { name: 'Add' }).click();
      await expect(field).toHaveAccessibleDescription(new RegExp(refusal.replace(/[.]/g, '\\.')));
    }
    // A comma or only a space between the numbers must give the same position, so both rows expect
    // '51.5007 -0.1246'. Two sites may share a position; it is the name that has to be unique.
    for (const [named, at] of [
      ['Bridge Yard', '51.5007, -0.1246'],
      ['River Gate', '51.5007 -0.1246'],
    ] as const) {
      await name.fill(named);
      await position.fill(at);
      await radius.fill('60');
      await form.getByRole('button', { name: 'Add' }).click();
      await expect(page.getByRole('row', { name: `${named} 51.5007 -0.1246 60 m` })).toBeVisible();
    }

    await page.getByRole('button', { name: 'Change radius of Bridge Yard' }).click();
    const change = dialog(page, 'Change the radius of Bridge Yard');
    // The least radius holds in the dialog as well as in the form. The refusal leaves the dialog
    // open, so the second value goes into the same field.
    await change.getByLabel('Radius (m)').fill('5');
    await change.getByRole('button', { name: 'Change radius' }).click();
    await expect(change.getByRole('alert')).toHaveText('A radius is at least 10 m.');
    await change.getByLabel('Radius (m)').fill('120');
    await change.getByRole('button', { name: 'Change radius' }).click();
    await expect(
      page.getByRole('row', { name: 'Bridge Yard 51.5007 -0.1246 120 m' }),
    ).toBeVisible();

    // Stops after the first confirmation without checking the outcome, because that differs: most
    // sites are gone then, while the last one brings up a second question.
    const remove = async (site: string) => {
      await page.getByRole('button', { name: `Remove ${site}` }).click();
      const asked = dialog(page, `Remove ${site}?`);
      await expect(asked).toContainText(`Remove ${site}? Clockings made there keep its name.`);
      await asked.getByRole('button', { name: 'Remove' }).click();
    };
    // The two sites added above and North Depot go first, which leaves Head Office as the last one
    // for the steps after the loop.
    for (const site of ['Bridge Yard', 'River Gate', 'North Depot']) {
      await remove(site);
      await expect(page.getByRole('cell', { name: site, exact: true })).toHaveCount(0);
      // Its Remove button went with it: the focus is on the page's heading, not lost.
      await expect(page.getByRole('heading', { level: 1, name: 'Sites' })).toBeFocused();
    }
    await remove('Head Office');
    const last = dialog(page, 'Remove the last site, Head Office?');
    await expect(last).toContainText(
      'This is the last site: after it is removed nobody can clock in.',
    );
    // The first confirmation must not have removed anything: the site is still stored while the
    // second question is open.
    expect(standIn.writes.sites.map((site) => site.name)).toEqual(['Head Office']);
    await last.getByRole('button', { name: 'Remove the last site' }).click();
    await expect(
      page.getByText('No sites yet: nobody can clock in until one is added.'),
    ).toBeVisible();
    // The space in the name is percent-encoded in the recorded path, so it is 'Head%20Office' that
    // has to be matched here.
    const deletes = standIn.requests.filter(
      (r) => r.method === 'DELETE' && r.path === 'sites/Head%20Office',
    );
    // Two requests for one removal: the first carries no confirmation and leads to the second
    // question, the other repeats it with the flag set. A client that sent the flag at once would
    // fail here.
    expect(deletes.map((r) => JSON.parse(r.body))).toEqual([{}, { last_site_confirmed: true }]);
  });

  test("a site's picture: each clocking by its shape and words, one far off on the edge", async ({
    page,
    standIn,
  }) => {
    await signIn(page, standIn);
    await open(page, 'Sites');
    const picture = page.getByRole('group', { name: /^Head Office/ });
    const marks = picture.getByRole('img');
    // Waits until all four marks are drawn. The `evaluateAll` calls below read whatever is there
    // at once and do not wait, so they rely on this.
    await expect(marks).toHaveCount(4);
    await expect(marks.first()).toHaveAccessibleName(
      /^Sam Taylor, 07:10, clock in accepted, 35 m north-east$/,
    );
    await expect(
      picture.getByRole('img', { name: /^Ana Ruiz, .*, clock in refused, 1\.4 km east$/ }),
    ).toBeVisible();
    // Accepted a filled circle, refused a cross: not by colour alone.
    const shapes = await marks.evaluateAll((groups) =>
      groups.map((group) => group.querySelector('circle, path')?.getAttribute('class')),
    );
    // The first circle or path in each mark tells its kind. The order is fixed too: the two
    // accepted marks come before the two refused ones.
    expect(shapes).toEqual(['mark-accepted', 'mark-accepted', 'mark-refused', 'mark-refused']);
    await expect(picture.getByText('1.4 km', { exact: true })).toBeVisible();
    await expect(picture.getByText('100 m', { exact: true })).toBeVisible();
    // Each mark's title, and the same in words under the picture.
    const titles = await marks.evaluateAll((groups) =>
      groups.map((g) => g.querySelector('title')?.textContent),
    );
    // Each title first gets a cross, and the replacement turns it into a dot when the title says
    // accepted: 'Sam Taylor, 07:10, clock in accepted, 35 m north-east' becomes '● Sam Taylor,
    // 07:10, …', while a refused one keeps '✕'. Given a list, toHaveText also requires the same
    // number of items in the same order.
    await expect(
      page.getByRole('list', { name: 'Clockings at Head Office today' }).getByRole('listitem'),
    ).toHaveText(titles.map((title) => `✕ ${title}`.replace(/^✕ (.*accepted.*)$/, '● $1')));
  });

  test('corrections: recorded from Day, refused by the shift rule in the dialog, withdrawn', async ({
    page,
    standIn,
  }) => {
    await signIn(page, standIn);
    await open(page, 'Day');
    const today = standIn.session(OWNER).today;
    // Fills in and sends the form but does not judge the outcome. It returns the dialog, which an
    // accepted correction closes and a refused one leaves open with its message; after a refusal
    // the caller has to close it before recording again.
    const record = async (kind: 'Clock in' | 'Clock out', time: string, reason: string) => {
      await page.getByRole('button', { name: 'Add correction', exact: true }).click();
      const form = dialog(page, 'Add correction');
      await form.getByLabel('Staff member').selectOption('1002');
      await form.getByLabel('Kind').selectOption({ label: kind });
      await form.getByLabel('Date and time').fill(`${today}T${time}`);
      await form.getByLabel('Site').selectOption('North Depot');
      await form.getByLabel('Reason').fill(reason);
      await form.getByRole('button', { name: 'Record' }).click();
      return form;
    };
    const empty = await record('Clock in', '06:00', '');
    await expect(empty.getByRole('alert')).toHaveText('Give the reason for the correction.');
    await page.keyboard.press('Escape');

    const first = await record('Clock in', '06:00', 'Phone left at home');
    await expect(first).toHaveCount(0);
    // Looked up afresh at each use, so the same locator serves after the withdrawal: the row has
    // to stay in the list, marked, and not disappear.
    const row = page.getByRole('row', {
      name: /^06:00 Priya Raman 1002 Clock in North Depot Correction/,
    });
    await expect(row).toContainText(`Phone left at home Recorded by ${OWNER.email}.`);

    // The clock-in at 06:00 has no clock-out after it, so a second one at 06:30 breaks the order
    // of in and out. The message names both times.
    const refused = await record('Clock in', '06:30', 'Twice');
    await expect(refused.getByRole('alert')).toHaveText(
      `1002 is already clocked in at ${today} 06:30 (since ${today} 06:00). Add the clock-out first.`,
    );
    await expect(refused.getByLabel('Reason')).toHaveValue('Twice');
    await page.keyboard.press('Escape');

    await row
      .getByRole('button', { name: 'Withdraw the correction of Priya Raman at 06:00' })
      .click();
    const withdraw = dialog(page, 'Withdraw correction');
    await withdraw.getByRole('button', { name: 'Withdraw' }).click();
    await expect(withdraw.getByRole('alert')).toHaveText('Give the reason for withdrawing it.');
    await withdraw.getByLabel('Reason').fill('Wrong member');
    await withdraw.getByRole('button', { name: 'Withdraw' }).click();
    await expect(withdraw).toHaveCount(0);
    await expect(row).toContainText('Withdrawn');
    await expect(row).toContainText(`by ${OWNER.email}: Wrong member.`);
    await expect(row.getByRole('button', { name: /^Withdraw/ })).toHaveCount(0);
    // This is the first POST, yet it holds the second try's reason, so the try without a reason
    // sent nothing. The label 'Clock in' travels as 'in'.
    expect(JSON.parse(standIn.requestsTo('corrections', 'POST')[0]?.body ?? '')).toEqual({
      staff_id: '1002',
      kind: 'in',
      at: `${today}T06:00`,
      site: 'North Depot',
      reason: 'Phone left at home',
    });
  });

  test('managers: invited with its link shown once to copy, the last owner kept, reset, removed', async ({
    page,
    context,
    standIn,
  }) => {
    // Chromium lets a page read the clipboard only with this permission; without it the comparison
    // of the copied link further down could not be made.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page, standIn);
    await open(page, 'Managers');
    const form = page.getByRole('region', { name: 'Invite manager' });
    await form.getByLabel('Email').fill('not an address');
    await form.getByLabel('Name').fill('Riley Jordan');
    await form.getByRole('button', { name: 'Invite manager' }).click();
    await expect(form.getByLabel('Email')).toHaveAccessibleDescription('Give an e-mail address.');
    // Only the address is corrected and the role chosen; the name is still there from the refused
    // try.
    await form.getByLabel('Email').fill('riley.jordan@example.com');
    await form.getByLabel('Role').selectOption({ label: 'Payroll' });
    await form.getByRole('button', { name: 'Invite manager' }).click();
    const shown = dialog(page, 'Invitation link');
    await expect(shown.getByLabel('Link')).toHaveValue(
      /^http:\/\/127\.0\.0\.1\/manage\/#invite=INV-\d+$/,
    );
    // The number in the link is not known beforehand, so the value shown is kept and compared with
    // what Copy put on the clipboard.
    const link = await shown.getByLabel('Link').inputValue();
    await shown.getByRole('button', { name: 'Copy' }).click();
    await expect(shown.getByRole('status')).toHaveText('Link copied.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await shown.getByRole('button', { name: 'Close' }).click();
    await expect(
      page.getByRole('row', { name: /Riley Jordan riley\.jordan@example\.com Payroll Invited/ }),
    ).toBeVisible();

    // One refusal for two ways of losing the last owner: giving that account a lesser role, and
    // removing it. The only other account made in this test is invited as Payroll, so it does not
    // count as an owner.
    const lastOwner = `${OWNER.email} is the last owner: make another account owner first.`;
    await page.getByRole('button', { name: `Change role of ${OWNER.email}` }).click();
    const role = dialog(page, `Change the role of ${OWNER.email}`);
    await role.getByLabel('Role').selectOption('manager');
    await role.getByRole('button', { name: 'Change role' }).click();
    await expect(role.getByRole('alert')).toHaveText(lastOwner);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: `Remove ${OWNER.email}` }).click();
    const removeOwner = dialog(page, `Remove ${OWNER.email}?`);
    await removeOwner.getByRole('button', { name: 'Remove' }).click();
    await expect(removeOwner.getByRole('alert')).toHaveText(lastOwner);
    await page.keyboard.press('Escape');

    // The same two actions on another account go through, even while its invitation is still open,
    // so the refusals above belong to the last owner and not to the actions.
    await page.getByRole('button', { name: 'Change role of riley.jordan@example.com' }).click();
    const riley = dialog(page, 'Change the role of riley.jordan@example.com');
    await riley.getByLabel('Role').selectOption('manager');
    await riley.getByRole('button', { name: 'Change role' }).click();
    await expect(
      page.getByRole('row', { name: /riley\.jordan@example\.com Manager/ }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Remove riley.jordan@example.com' }).click();
    await dialog(page, 'Remove riley.jordan@example.com?')
      .getByRole('button', { name: 'Remove' })
      .click();
    await expect(page.getByRole('cell', { name: 'riley.jordan@example.com' })).toHaveCount(0);
  });

  test('every write shows on Audit with the e-mail of who made it; filters and older entries', async ({
    page,
    standIn,
  }) => {
    await signIn(page, standIn);
    // Each entry holds the page to open, the change to make there and the words Audit has to show
    // for it. The changes are functions so that they run in the loop, once their page is open.
    const writes: ReadonlyArray<readonly [string, () => Promise<void>, string]> = [
      [
        'Staff',
        async () => {
          await page.getByRole('button', { name: 'Deactivate Jonah Oyelaran-Whitfield' }).click();
          // Waiting for the message makes sure the change has been answered before the test leaves
          // the page; otherwise Audit could be read before the entry exists. The radius change
          // waits in the same way.
          await expect(page.getByRole('status')).toContainText('deactivated');
        },
        'staff deactivate 1003',
      ],
      [
        'Sites',
        async () => {
          await page.getByRole('button', { name: 'Change radius of North Depot' }).click();
          await page.getByRole('dialog').getByLabel('Radius (m)').fill('90');
          await page.getByRole('dialog').getByRole('button', { name: 'Change radius' }).click();
          await expect(page.getByRole('status')).toContainText('90 m');
        },
        'site radius "North Depot" 90',
      ],
    ];
    for (const [where, write] of writes) {
      await open(page, where);
      await write();
    }
    await open(page, 'Audit');
    const table = page.getByRole('table', { name: 'Entries' });
    // Newest first: the page's writes, then what the admin command recorded before them.
    await expect(table.getByRole('row').nth(1)).toContainText(`${OWNER.email}${writes[1]?.[2]}`);
    // Row 0 holds the headings, so the change made last is in row 1 and the one before it in row
    // 2. The e-mail and the words stand side by side without a space because the texts of
    // neighbouring cells are joined directly.
    await expect(table.getByRole('row').nth(2)).toContainText(`${OWNER.email}${writes[0]?.[2]}`);
    // Four rows are the headings and three entries: the two changes and one older. The older
    // entries add three more, making seven, and the button goes once nothing is left to fetch.
    await expect(table.getByRole('row')).toHaveCount(4);
    await page.getByRole('button', { name: 'Older entries' }).click();
    await expect(table.getByRole('row')).toHaveCount(7);
    await expect(page.getByRole('button', { name: 'Older entries' })).toHaveCount(0);

    // Typed in capitals on purpose: the entries say 'pat', so the filter has to ignore case.
    await page.getByLabel('Who').fill('PAT');
    await page.getByRole('button', { name: 'Show' }).click();
    await expect(table.getByRole('row').nth(1)).toContainText('pat');
    await expect(table.getByRole('cell', { name: OWNER.email, exact: true })).toHaveCount(0);
    // Emptied first because the filters would otherwise work together. With the day alone, three
    // rows remain: the headings and the two changes made by this test.
    await page.getByLabel('Who').fill('');
    await page.getByLabel('Since').fill(standIn.session(OWNER).today);
    await page.getByRole('button', { name: 'Show' }).click();
    await expect(table.getByRole('row')).toHaveCount(3);
  });

  test('payroll: no write control on any page, no writing page, and its writes get 403', async ({
    page,
    standIn,
  }) => {
    await signIn(page, standIn, PAYROLL);
    // Given a list, toHaveText requires exactly these links in this order, so an additional link
    // to a writing page fails the test.
    await expect(nav(page).getByRole('link')).toHaveText(['Now', 'Day', 'Timesheets', 'Account']);
    await open(page, 'Day');
    // The rows have to be there before the buttons are listed. A correction or withdrawal button
    // that comes with the data would otherwise be missed, and the list would match too early.
    await expect(page.getByRole('cell', { name: 'Refused' })).toBeVisible();
    // Limited to the main part of the page, so buttons in the frame around it do not count.
    await expect(page.getByRole('main').getByRole('button')).toHaveText([
      'Previous day',
      'Next day',
    ]);
    await open(page, 'Timesheets');
    await expect(page.getByRole('cell', { name: 'Total' }).first()).toBeVisible();
    await expect(page.getByRole('main').getByRole('button')).toHaveText(['This week', 'Last week']);
    // A writing page named in the address shows Now instead.
    await page.goto(`${standIn.url()}#staff`);
    await expect(page.getByRole('heading', { level: 1, name: 'Now' })).toBeVisible();
    // Sent from within the page, so the browser adds its own cookies as it does for the console's
    // requests. It goes past the missing buttons and shows that the refusal comes from the
    // answering side, with 403 for a known account that lacks the right.
    const status = await page.evaluate(async () => {
      const reply = await fetch('/manage/api/staff/1001/deactivate', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      return [reply.status, await reply.json()];
    });
    expect(status).toEqual([403, { error: 'forbidden' }]);
  });
});
