/*
 * Browser tests of the staff view on a device that has been set up: its layout, the answers to
 * clock presses, a refreshed location, the footer's page and profiles with gaps. `setUp` scripts
 * the login and staff replies and returns once CLOCK IN is visible, so replies queued after it
 * serve the presses that follow. A test then presses a button, waits on what the page shows and,
 * where it matters, reads from the server what was sent. Where timing counts, `heldReply` or a
 * delay keeps a reply back while the page is checked.
 */
import { expect, expectAccessible, sam, setUp, shot, staffReply, test } from './support/fixtures';
import { heldReply } from './support/scripted_server';

/**
 * Browsers report computed colours as `rgb()` text, so the expected values are written in that
 * form.
 */
const green = 'rgb(76, 175, 80)';
const red = 'rgb(244, 67, 54)';

test.describe('staff view', () => {
  test('shows the profile, the four actions in order and the footer', async ({ page, server }) => {
    await setUp(page, server);
    const photo = page.getByRole('img', { name: sam.name });
    // `complete` also turns true for an image that failed to load; the natural width read next is
    // what proves that a picture arrived.
    await expect(photo).toHaveJSProperty('complete', true);
    expect(await photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(
      0,
    );
    await expect(photo).toHaveAttribute('referrerpolicy', 'no-referrer');
    const circle = page.locator('.staff-photo');
    await expect(circle).toHaveCSS('width', '140px');
    await expect(circle).toHaveCSS('border-radius', '50%');
    await expect(page.getByText(sam.name)).toHaveCSS('color', 'rgb(33, 150, 243)');
    await expect(page.getByRole('heading', { name: 'CURRENT LOCATION' })).toBeVisible();
    await expect(page.getByText(sam.current_location)).toBeVisible();
    // A list here fixes the number and the order of the buttons, and the footer counts as one.
    await expect(page.getByRole('button')).toHaveText([
      'REFRESH LOCATION',
      'CLOCK IN',
      'CLOCK OUT',
      'MY CLOCKINS',
      'Powered by Tamberlo Media',
    ]);
    // `all()` takes the buttons present at that moment without waiting, which works because the
    // check above has already waited for all five. A button that is not visible has no box, so its
    // undefined width fails the comparison.
    for (const button of await page.getByRole('button').all()) {
      const box = await button.boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(48);
      expect(box?.height).toBeGreaterThanOrEqual(48);
    }
    await expect(page.getByRole('status')).toHaveText('');
    await shot(page, '05-staff');
    await expectAccessible(page);
  });

  // The number 1 turns an answer green, while the text '1' leaves it red with its feedback still
  // shown. For the 502 the page shows its own sentence, not the body "Bad gateway".
  for (const [name, reply, text, colour] of [
    [
      'accepted',
      { body: { success: 1, feedback: 'Welcome, Sam. Clocked in 08:58' } },
      'Welcome, Sam. Clocked in 08:58',
      green,
    ],
    [
      'refused',
      { body: { success: 0, feedback: 'You are outside every site' } },
      'You are outside every site',
      red,
    ],
    [
      '"success" as text',
      { body: { success: '1', feedback: 'Not accepted' } },
      'Not accepted',
      red,
    ],
    [
      'server error',
      { status: 502, body: 'Bad gateway', type: 'text/plain' },
      'Server error. Please try again later.',
      red,
    ],
  ] as const) {
    test(`clock in, ${name}: the answer in its colour, the busy indicator gone`, async ({
      page,
      server,
    }) => {
      await setUp(page, server);
      const held = heldReply();
      // Without `until` the answer could arrive before the busy indicator is looked for, and the
      // check on it would fail on a fast machine.
      server.answer('clockin.php', { ...reply, until: held.until });
      await page.getByRole('button', { name: 'CLOCK IN' }).click();
      await expect(page.getByRole('progressbar', { name: 'Working' })).toBeVisible();
      held.release();
      const feedback = page.getByRole('status');
      await expect(feedback).toHaveText(text);
      await expect(feedback).toHaveCSS('color', colour);
      await expect(feedback).toHaveCSS('font-weight', '700');
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      const [request] = server.requestsTo('clockin.php');
      expect(request?.method).toBe('POST');
      // The id is the session from the login reply in `setUp`, and the position is the emulated
      // `office`. Query values arrive as text, and an extra parameter would fail the comparison.
      expect(request?.query).toEqual({ id: 'S-1001', lat: '51.5074', long: '-0.1278' });
      // Each run of other characters becomes one hyphen, so `"success" as text` gives
      // `06-feedback--success-as-text`, which is fit for a file name.
      await shot(page, `06-feedback-${name.replace(/\W+/g, '-')}`);
      await expectAccessible(page);
    });
  }

  test('two quick presses: two requests, the answer that arrives last stays', async ({
    page,
    server,
  }) => {
    await setUp(page, server);
    // Holding the first press's reply while the second is answered at once makes the replies
    // arrive in the opposite order to the presses.
    const clockIn = heldReply();
    server.answer('clockin.php', {
      body: { success: 1, feedback: 'Clocked in' },
      until: clockIn.until,
    });
    server.answer('clockout.php', { body: { success: 1, feedback: 'Clocked out' } });
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    await page.getByRole('button', { name: 'CLOCK OUT' }).click();
    const feedback = page.getByRole('status');
    await expect(feedback).toHaveText('Clocked out');
    clockIn.release();
    // The screen goes by arrival, not by press: the older request's answer replaces the newer
    // one's.
    await expect(feedback).toHaveText('Clocked in');
    expect(server.requestsTo('clockin.php')).toHaveLength(1);
    expect(server.requestsTo('clockout.php')).toHaveLength(1);
  });

  test('a new press hides the last answer until its own arrives', async ({ page, server }) => {
    await setUp(page, server);
    const unreadable = heldReply();
    // The first press takes the refusal and the second takes the held reply, whose text is sent as
    // it stands under a JSON content type and cannot be parsed.
    server.answer(
      'clockout.php',
      { body: { success: 0, feedback: 'Not clocked in' } },
      { body: 'not json', until: unreadable.until },
    );
    const feedback = page.getByRole('status');
    await page.getByRole('button', { name: 'CLOCK OUT' }).click();
    await expect(feedback).toHaveText('Not clocked in');
    await page.getByRole('button', { name: 'CLOCK OUT' }).click();
    await expect(feedback).toHaveText('');
    await expect(page.getByRole('progressbar', { name: 'Working' })).toBeVisible();
    unreadable.release();
    // An answer that cannot be read says so, and the busy indicator goes.
    await expect(feedback).toHaveText(
      "The server's answer could not be read. Check My Clockins to see whether this clocking was recorded.",
    );
    await expect(feedback).toHaveCSS('color', red);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('REFRESH LOCATION starts the home screen again at the moved position', async ({
    page,
    context,
    server,
  }) => {
    await setUp(page, server);
    // `answer` replaces the replies queued by `setUp`, so the next start of the home screen gets
    // the new location. The requests already recorded stay, hence the count of two below.
    server.answer('staff.php', staffReply(server, { ...sam, current_location: 'Riverside Depot' }));
    await context.setGeolocation({ latitude: 51.5, longitude: -0.25 });
    await page.getByRole('button', { name: 'REFRESH LOCATION' }).click();
    await expect(page.getByText('Riverside Depot')).toBeVisible();
    const requests = server.requestsTo('staff.php');
    expect(requests).toHaveLength(2);
    // A position remembered from the first start would show up here as 51.5074 and -0.1278.
    expect(requests[1]?.query).toEqual({ id: 'S-1001', lat: '51.5', long: '-0.25' });
  });

  test('a clock reply that arrives after REFRESH LOCATION leaves the new screen alone', async ({
    page,
    server,
    consoleErrors,
  }) => {
    await setUp(page, server);
    server.answer('clockin.php', { body: { success: 1, feedback: 'Clocked in' }, delayMs: 600 });
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    // The request must have reached the server before the screen is left, or there might be no
    // late reply to test.
    await server.waitFor('clockin.php');
    await page.getByRole('button', { name: 'REFRESH LOCATION' }).click();
    // The first staff request was made during `setUp`, so the refresh is the second.
    await server.waitFor('staff.php', 2);
    await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
    // The 600 ms delay began when the clock request arrived, before this wait, so at least 300 ms
    // remain for the late reply to show any effect.
    await page.waitForTimeout(900);
    await expect(page.getByRole('status')).toHaveText('');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('errors that escape every handler reach the console as one line each, without the session', async ({
    page,
    server,
    consoleErrors,
  }) => {
    await setUp(page, server);
    await page.evaluate(() => {
      // Thrown from a timer, the error escapes to the window; thrown directly, it would reject
      // `evaluate` and fail the test instead.
      setTimeout(() => {
        throw new Error('no answer from cin/staff.php?id=S-1001&lat=1.0');
      });
      void Promise.reject(new Error('session S-1001 was refused'));
    });
    // Both errors surface after `evaluate` has returned, so their number is polled.
    await expect.poll(() => consoleErrors.length).toBe(2);
    expect(consoleErrors.join('\n')).not.toContain('S-1001');
    // The two may come in either order. With the count of two above, this still allows no other
    // line.
    expect(consoleErrors).toEqual(
      expect.arrayContaining([
        'Error: session [redacted] was refused',
        'Error: no answer from cin/staff.php?id=[redacted]&lat=1.0',
      ]),
    );
  });

  test('the footer opens the maker page in a new page, without opener or referrer', async ({
    page,
    context,
    server,
  }) => {
    await setUp(page, server);
    // This starting value differs from undefined, so the last check on it fails if the route was
    // never asked.
    let referer: string | undefined = 'not asked';
    // The route sits on the context because one set on `page` would not cover the new page. It
    // also keeps the test off the network.
    await context.route('https://tamberlo.media/**', async (route) => {
      referer = route.request().headers().referer;
      await route.fulfill({ contentType: 'text/html', body: '<title>Maker</title>' });
    });
    // Waiting starts before the click, since the page event could otherwise fire unheard.
    const [maker] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Powered by Tamberlo Media' }).click(),
    ]);
    await maker.waitForLoadState();
    expect(maker.url()).toBe('https://tamberlo.media/');
    expect(await maker.evaluate(() => window.opener)).toBeNull();
    expect(referer).toBeUndefined();
    await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
  });

  for (const [name, profiles, photoName, texts] of [
    [
      'a photo that cannot load',
      [{ ...sam, image: '/photos/missing.jpg' }],
      sam.name,
      [sam.name, sam.current_location],
    ],
    ['a profile without fields', [{}], 'Staff photo', ['Name not on record', 'Location not known']],
    ['an empty profile list', [], 'Staff photo', ['Name not on record', 'Location not known']],
  ] as const) {
    test(`${name}: a neutral placeholder photo and plain words`, async ({ page, server }) => {
      // `staffReply` fills in `sam` when it gets no profiles, so the empty list has to be written
      // out as a body.
      const reply = profiles.length === 0 ? { body: [] } : staffReply(server, ...profiles);
      await setUp(page, server, reply);
      const placeholder = page.getByRole('img', { name: photoName });
      await expect(placeholder).toBeVisible();
      // The placeholder has the role `img` without being an `<img>` element, so this shows that no
      // broken picture stays behind it.
      await expect(page.locator('.staff-photo img')).toHaveCount(0);
      for (const text of texts) await expect(page.getByText(text)).toBeVisible();
      await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
      await shot(page, `07-staff-${name.replace(/\W+/g, '-')}`);
      await expectAccessible(page);
    });
  }
});
