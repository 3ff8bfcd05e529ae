/*
 * Checks how the views hold up under settings a person makes outside the app: larger text, more
 * contrast and forced colours, each at two phone sizes. A last test follows keyboard focus and
 * scroll position from view to view. The helpers bring the page to a staff view with an answer on
 * it, and the tests then read computed styles and boxes inside the browser. Replies are handed to
 * the scripted server before the press that asks for them.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, setUp, shot, staffReply, test } from './support/fixtures';
import { heldReply, type ScriptedServer } from './support/scripted_server';

const sizes = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

/**
 * The long hyphenated name puts the layout under strain at large text. The clocking began 192
 * minutes, or 3 h 12 min, before this module was loaded.
 */
const CLOCKED_IN_PROFILE = {
  name: 'Samantha Taylor-Okonkwo',
  current_location: '1.2 km from Head Office',
  image: '/photos/staff.svg',
  clocked_in: { since: new Date(Date.now() - 192 * 60_000).toISOString(), site: 'Head Office' },
};

/** The staff view with the status line and a red answer under the buttons. */
async function staffViewWithAnswer(page: Page, server: ScriptedServer, success = 0) {
  await setUp(page, server, staffReply(server, CLOCKED_IN_PROFILE));
  // With success at 0 the reply is a refusal and gets the long red sentence; with 1 it gets the
  // short accepted one.
  server.answer('clockin.php', {
    body: {
      success,
      feedback: success
        ? 'Clocked in at Head Office at 08:02.'
        : 'You are 1.2 km from Head Office. Please clock in when you are there.',
      current_location: '1.2 km from Head Office',
    },
  });
  await page.getByRole('button', { name: 'CLOCK IN' }).click();
  // The answer arrives after the click returns. Waiting for text here means that callers measure a
  // view with the answer already in it.
  await expect(page.getByRole('status')).not.toHaveText('');
}

/** Sets the browser's own default text size, as a person does in its settings. */
async function textSize(page: Page, percent: number) {
  // The text size has no setting in Playwright's own page API, so it goes through a DevTools
  // session, which exists for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // The usual standard size is 16 px, so 200 percent gives 16 * 200 / 100 = 32 px.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
}

/**
 * A screenshot resets the browser's text size, so the page's root takes the
 * same size while the picture is taken (the app sets no size of its own
 * there); afterwards the browser's setting is back and the root's is gone.
 */
async function shotAtTextSize(page: Page, percent: number, name: string) {
  // Writes an inline size on the root element; an empty value takes the inline size away again.
  const rootSize = (size: string) =>
    page.evaluate((value) => {
      document.documentElement.style.fontSize = value;
    }, size);
  await rootSize(`${percent}%`);
  await shot(page, name);
  // The root's size goes before the browser's setting returns. Together they would multiply: 200
  // percent of 32 px is 64 px.
  await rootSize('');
  await textSize(page, percent);
}

async function expectContrastPasses(page: Page) {
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  // Reduced to the selectors of the failing elements, so a failed comparison names them.
  expect(results.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
}

for (const size of sizes) {
  // Goes into the test and picture names, so the two sizes do not overwrite each other's pictures.
  const at = `${size.width}x${size.height}`;

  test.describe(`at ${at}`, () => {
    test.use({ viewport: size });

    test('200 % text: everything larger, nothing clipped, no sideways scroll', async ({
      page,
      server,
    }) => {
      // Set before the app is opened, so its first layout already uses the large text.
      await textSize(page, 200);
      await staffViewWithAnswer(page, server);
      // Twice 15 px, and twice 14 px on the next check: sizes fixed in pixels would not have
      // followed the browser's setting.
      await expect(page.locator('.staff-name')).toHaveCSS('font-size', '30px');
      await expect(page.locator('.staff-location')).toHaveCSS('font-size', '28px');
      // Runs in the browser and returns sentences rather than a yes or no, so a failure says which
      // element is at fault.
      const overflow = await page.evaluate(() => {
        const width = document.documentElement.clientWidth;
        const faults: string[] = [];
        if (document.documentElement.scrollWidth > width) faults.push('the page scrolls sideways');
        for (const element of document.querySelectorAll<HTMLElement>('main *')) {
          // Text meant for screen readers alone is clipped on purpose.
          if (element.closest('.visually-hidden') !== null) continue;
          const box = element.getBoundingClientRect();
          // Elements that are not laid out have an empty box and nothing to measure.
          if (box.width === 0) continue;
          // Boxes can end on fractions of a pixel. On a 360 px page a right edge of 360.4 passes
          // and 361 does not.
          if (box.left < 0 || box.right > width + 0.5)
            faults.push(`${element.className || element.tagName} leaves the screen`);
          // Both widths are rounded to whole pixels, so a difference of one is let through. Inline
          // elements report a clientWidth of 0 and are left out.
          if (element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0)
            faults.push(`${element.className || element.tagName} clips its content`);
        }
        return faults;
      });
      expect(overflow).toEqual([]);
      await shotAtTextSize(page, 200, `30-text-200-${at}`);

      // The second entry has no end, as when someone is still clocked in, and must still get a
      // row.
      server.answer('timesheet.php', { body: [{ from: '08:02', to: '12:00' }, { from: '13:05' }] });
      await page.getByRole('button', { name: 'MY CLOCKINS' }).click();
      await expect(page.getByRole('listitem')).toHaveCount(2);
      await expect(page.locator('.clockin-row').first()).toHaveCSS('font-size', '32px');
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        size.width,
      );
      await shotAtTextSize(page, 200, `31-text-200-clockins-${at}`);
    });

    test('more contrast: darker shades pass the colour-contrast rule', async ({ page, server }) => {
      // Set before the page opens, so the set-up view is checked in the darker shades as well.
      await page.emulateMedia({ contrast: 'more' });
      await page.goto(server.url);
      await expect(page.getByRole('button', { name: 'SET UP' })).toHaveCSS(
        'background-color',
        'rgb(84, 122, 40)',
      );
      await expectContrastPasses(page);
      await staffViewWithAnswer(page, server, 0);
      await expect(page.locator('.feedback-failure')).toHaveCSS('color', 'rgb(220, 26, 12)');
      await expectContrastPasses(page);
      await shot(page, `32-contrast-more-refused-${at}`);
      // The refusal has been used up by the first press; the next clocking gets this answer, and
      // the green text can be checked too.
      server.answer('clockin.php', { body: { success: 1, feedback: 'Clocked in at 08:02.' } });
      await page.getByRole('button', { name: 'CLOCK IN' }).click();
      await expect(page.locator('.feedback-success')).toHaveCSS('color', 'rgb(54, 125, 57)');
      await expectContrastPasses(page);
      await shot(page, `33-contrast-more-accepted-${at}`);

      // Without the preference, the colours are exactly the usual ones.
      const colours = () =>
        page.evaluate(() =>
          ['.button-orange', '.button-green', '.button-red', '.button-blue']
            .map(
              (selector) =>
                getComputedStyle(document.querySelector(selector) ?? document.body).backgroundColor,
            )
            .concat(
              ['.staff-name', '.feedback-success'].map(
                (selector) =>
                  getComputedStyle(document.querySelector(selector) ?? document.body).color,
              ),
            ),
        );
      // Read while the accepted answer is still on screen, because the list includes its colour. A
      // selector that matches nothing falls back to the body, whose colour then fails the
      // comparison.
      const more = await colours();
      // The preference changes without a reload, so both readings come from the same elements.
      await page.emulateMedia({ contrast: 'no-preference' });
      expect(await colours()).toEqual([
        'rgb(255, 152, 0)',
        'rgb(139, 195, 74)',
        'rgb(244, 67, 54)',
        'rgb(33, 150, 243)',
        'rgb(33, 150, 243)',
        'rgb(76, 175, 80)',
      ]);
      // In the order of the selectors: four button backgrounds, then the text colours of the name
      // and the answer.
      expect(more).toEqual([
        'rgb(161, 96, 0)',
        'rgb(84, 122, 40)',
        'rgb(220, 26, 12)',
        'rgb(11, 113, 195)',
        'rgb(11, 113, 195)',
        'rgb(54, 125, 57)',
      ]);
    });

    test('forced colours: system colours, every button keeps its edge, nothing vanishes', async ({
      page,
      server,
    }) => {
      await page.emulateMedia({ forcedColors: 'active' });
      await page.goto(server.url);
      await expect(page.getByRole('textbox', { name: 'Staff ID' })).toBeVisible();
      await expectContrastPasses(page);
      await shot(page, `34-forced-colours-setup-${at}`);

      await staffViewWithAnswer(page, server);
      // The clock-out stays unanswered until release is called, which keeps the spinner on screen
      // for the checks in between.
      const reply = heldReply();
      server.answer('clockout.php', { body: { success: 1, feedback: 'Out' }, until: reply.until });
      await page.getByRole('button', { name: 'CLOCK OUT' }).click();
      const busy = page.getByRole('progressbar', { name: 'Working' });
      await expect(busy).toBeVisible();
      await expectContrastPasses(page);
      const looks = await page.evaluate(() => {
        // A transparent colour computes to rgba(0, 0, 0, 0), and an SVG fill or stroke that is
        // switched off computes to none.
        const visible = (colour: string) => colour !== 'rgba(0, 0, 0, 0)' && colour !== 'none';
        // Forced colours replace a button's own background, so its shape depends on a border at
        // least 1 px wide in a visible colour.
        const buttons = [...document.querySelectorAll('button')].map((button) => {
          const style = getComputedStyle(button);
          return {
            name: button.textContent,
            edge: Number.parseFloat(style.borderTopWidth) >= 1 && visible(style.borderTopColor),
          };
        });
        const icons = [...document.querySelectorAll('.icon path')].every((path) =>
          visible(getComputedStyle(path).fill),
        );
        const arc = document.querySelector('.spinner-arc');
        return {
          buttons,
          icons,
          spinner: arc !== null && visible(getComputedStyle(arc).stroke),
        };
      });
      // Filtered first, so that a failure lists the buttons without an edge by their text.
      expect(looks.buttons.filter((button) => !button.edge)).toEqual([]);
      expect(looks).toMatchObject({ icons: true, spinner: true });
      // As with the other pictures taken while a reply is held, settle is false, since the spinner
      // is still there.
      await shot(page, `35-forced-colours-staff-${at}`, { settle: false });
      reply.release();
    });
  });
}

test.describe('after a change of view', () => {
  // A small screen, with the doubled text set below, makes the staff view taller than the window,
  // so there is something to scroll.
  test.use({ viewport: { width: 360, height: 640 } });

  // An input has no text content, so the Staff ID field is recognised by its tag and headings by
  // their text.
  const focused = (page: Page) =>
    page.evaluate(() => {
      const element = document.activeElement;
      return { text: element?.textContent ?? '', tag: element?.tagName, scroll: window.scrollY };
    });

  test('focus is on the new view’s first heading or control, the page at its top', async ({
    page,
    server,
  }) => {
    await textSize(page, 200);
    server.answer('login.php', { body: { success: 1, message: 'Welcome', session: 'S-1001' } });
    server.answer('staff.php', staffReply(server, CLOCKED_IN_PROFILE));
    await page.goto(server.url);
    // Polled, since the app may move the focus a moment after the page has loaded.
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'INPUT', scroll: 0 });

    await page.getByRole('textbox', { name: 'Staff ID' }).fill('1001');
    await page.getByRole('button', { name: 'SET UP' }).scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: 'SET UP' }).click();
    await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
    // Read once, without polling: focus and scroll must be in place by the time the new view's
    // buttons are visible.
    expect(await focused(page)).toEqual({ text: CLOCKED_IN_PROFILE.name, tag: 'H2', scroll: 0 });

    // From the bottom of the staff view to a new root.
    await page.getByRole('button', { name: 'MY CLOCKINS' }).scrollIntoViewIfNeeded();
    // Without this, a scroll position of 0 in the next view would prove nothing.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    server.answer('timesheet.php', { body: [] });
    await page.getByRole('button', { name: 'MY CLOCKINS' }).click();
    await expect(page.getByText('You have not clockin today')).toBeVisible();
    expect(await focused(page)).toEqual({ text: 'My Clockins', tag: 'H1', scroll: 0 });

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
    expect(await focused(page)).toEqual({ text: CLOCKED_IN_PROFILE.name, tag: 'H2', scroll: 0 });

    // A redraw of the same view leaves focus where the person put it.
    await page.getByRole('button', { name: 'REFRESH LOCATION' }).focus();
    server.answer('clockin.php', { body: { success: 1, feedback: 'In' } });
    // Pressed from the keyboard, so the focus sits on the button when the answer redraws the view.
    await page.getByRole('button', { name: 'CLOCK IN' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText('In');
    expect((await focused(page)).text).toBe('CLOCK IN');

    // Loading the details again moves the focus to the name, unlike the clocking above. It happens
    // after a reply, hence the poll.
    await page.getByRole('button', { name: 'REFRESH LOCATION' }).click();
    await expect.poll(() => focused(page)).toMatchObject({ text: CLOCKED_IN_PROFILE.name });
  });
});
