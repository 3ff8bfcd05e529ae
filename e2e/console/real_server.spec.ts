// The manager's console in Chromium against the real attendance server (console_server.ts), on
// SQLite, and on PostgreSQL as well where CLOCKIN_TEST_POSTGRES names a database: the ways in
// (invitation, password, passkey), what keeps others out, live updates, the CSV, and every page
// axe-clean at a desktop and a phone size (pictures of each when CLOCKIN_SHOTS names a folder).
import { readFileSync } from 'node:fs';
import { type ConsoleServer, FAR_AWAY, STORE_KINDS, TIME_ZONE } from './console_server';
import {
  DESKTOP,
  expect,
  expectSound,
  h1,
  nav,
  open,
  PHONE,
  signIn,
  test,
} from './real_server_checks';

/** Today's date in the server's zone, YYYY-MM-DD. */
function serverToday(): string {
  // The en-CA locale writes a date as YYYY-MM-DD. The zone matters near midnight: at 23:30 UTC on
  // 1 July it is 00:30 on 2 July in London, and this gives 2 July, as the server counts days.
  return new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(Date.now());
}

function daysBefore(date: string, days: number): string {
  // Counting from noon UTC in whole days of 86,400,000 ms keeps local clock changes out of the
  // sum. For example, 2024-03-01 less 2 days is 2024-02-28T12:00Z, and the first ten characters
  // are the date.
  return new Date(Date.parse(`${date}T12:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * A morning's clockings through the phones' endpoints: two clocked in, one in and out, one
 * refused far from the site; and a clock-in recorded as a correction two days ago, never closed.
 */
async function morning(clockin: ConsoleServer) {
  // These two are never clocked out here, so tests that call this can wait for "Clocked in (2)".
  // Their Staff IDs must be among those the server was started with.
  const clockedIn = [await clockin.phone('1001'), await clockin.phone('1002')];
  for (const phone of clockedIn) expect(await phone.clock('in')).toMatch(/^Clocked in/);
  const jonah = await clockin.phone('1003');
  expect(await jonah.clock('in')).toMatch(/^Clocked in/);
  // Clocking out again keeps 1003 out of the "Clocked in" count while still leaving a finished
  // spell in the records.
  expect(await jonah.clock('out')).toMatch(/^Clocked out/);
  const ana = await clockin.phone('1004');
  // FAR_AWAY is 0.0126 degrees of latitude north of the site, about 1.4 km. clock() throws on an
  // HTTP error status, so the refusal has to come as feedback text in a successful reply. The Day
  // page then has its "Refused" cell.
  expect(await ana.clock('in', FAR_AWAY)).not.toMatch(/^Clocked in/);
  // A phone's clock() takes no time, so a past clocking has to go through the admin command. 07:00
  // two days ago is at least 40 hours back at whatever hour the test runs, well past the 12 hours
  // of the Now page's "Open over 12 hours" table.
  const correction = await clockin.admin(
    'clocking',
    'add',
    '1005',
    'in',
    `${daysBefore(serverToday(), 2)} 07:00`,
    '--site',
    'Head Office',
    '--reason',
    'Phone battery flat',
  );
  // admin() returns a failing exit code instead of throwing, so it is checked here, with the
  // printed lines as the failure message.
  expect(correction.code, correction.out).toBe(0);
}

for (const kind of STORE_KINDS) {
  test.describe(`on ${kind}`, () => {
    // The size blocks at the end of this group call test.use again, and their device settings take
    // the place of DESKTOP there.
    test.use({ storeKind: kind, ...DESKTOP });
    // A server process each, and passwords hashed at their real cost: room on a busy machine.
    test.describe.configure({ timeout: 90_000 });

    test('the invitation the admin command printed, its password rules, then Now', async ({
      page,
      clockin,
    }) => {
      const added = await clockin.admin(
        'manager',
        'add',
        'riley.jordan@example.com',
        '--name',
        'Riley Jordan',
      );
      expect(added.code).toBe(0);
      // The admin run's lines are joined into one string, so the m flag lets ^ and $ match the
      // invitation's own line among them.
      const link = /^Invitation for riley\.jordan@example\.com: (\S+)$/m.exec(added.out)?.[1];
      expect(link).toMatch(new RegExp(`^${clockin.page}#invite=\\S+$`));

      await page.goto(link ?? '');
      await expect(h1(page, 'Set up your manager account')).toBeVisible();
      // page.url() is read once, without retrying, so it has to follow the wait for the heading.
      // Equality with the bare page address means the #invite code has gone from the address bar
      // by then.
      expect(page.url()).toBe(clockin.page);
      await expect(page.getByText('Riley Jordan', { exact: true })).toBeVisible();
      await expect(page.getByText('riley.jordan@example.com', { exact: true })).toBeVisible();

      const password = page.getByLabel('New password');
      const repeat = page.getByLabel('Repeat password');
      const create = page.getByRole('button', { name: 'Create account' });
      // Each password breaks one rule. "too short" has 9 characters, under the 12 required; "riley
      // at the harbour" has 20, but contains a word from both the name and the address.
      for (const [tried, refusal] of [
        ['too short', 'Use at least 12 characters.'],
        ['riley at the harbour', "Don't use your e-mail address or name in the password."],
      ] as const) {
        await password.fill(tried);
        await repeat.fill(tried);
        await create.click();
        // The accessible description ties the message to the password field itself, not just to
        // somewhere on the page. Escaping the one full stop in each message makes it match
        // literally.
        await expect(password).toHaveAccessibleDescription(new RegExp(refusal.replace('.', '\\.')));
      }
      // The same invitation must still work after two refusals, so a refused password may not use
      // it up. Success leads straight to Now, with no separate sign-in.
      await password.fill('harbour lantern quietly 47');
      await repeat.fill('harbour lantern quietly 47');
      await create.click();
      await expect(h1(page, 'Now')).toBeVisible();
      await expect(nav(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
    });

    test('five wrong passwords, then even the right one is refused for a while', async ({
      page,
      clockin,
    }) => {
      const owner = await clockin.account('owner@example.com', 'Morgan Ellis', 'owner');
      await page.goto(clockin.page);
      await page.getByLabel('Email').fill(owner.email);
      const passwordField = page.getByLabel('Password');
      // Without exact, the name would also match "Sign in with a passkey", and a locator that
      // finds two buttons fails on click.
      const signInButton = page.getByRole('button', { name: 'Sign in', exact: true });
      const attempt = async (password: string) => {
        await passwordField.fill(password);
        // The wait is set up before the click and awaited after it, so a quick reply can't slip
        // past unseen.
        const reply = page.waitForResponse((r) => r.url().endsWith('/manage/api/sign-in'));
        await signInButton.click();
        return (await reply).status();
      };
      for (let tries = 1; tries <= 5; tries += 1) {
        expect(await attempt(`not the password ${tries}`)).toBe(401);
        await expect(page.getByRole('alert')).toHaveText('Email or password is wrong.');
      }
      // The sixth attempt carries the right password and still gets 429, not 200: once the limit
      // is reached, a correct password doesn't get past it.
      expect(await attempt(owner.password)).toBe(429);
      // Either 14 or 15 is accepted, since the time left may have dropped below a full 15 minutes
      // when the message is made.
      await expect(page.getByRole('alert')).toHaveText(
        /^Too many attempts\. Try again in 1[45] minutes\.$/,
      );
      await expect(h1(page, 'Sign in')).toBeVisible();
    });

    test('a passkey added on Account signs in; removed, it no longer does', async ({
      page,
      context,
      clockin,
    }) => {
      const cdp = await context.newCDPSession(page);
      await cdp.send('WebAuthn.enable');
      // The virtual authenticator must be in place before the page asks for a passkey. It keeps
      // resident keys and reports the user as verified, so no prompt waits for a person.
      const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
        options: {
          protocol: 'ctap2',
          transport: 'internal',
          hasResidentKey: true,
          hasUserVerification: true,
          isUserVerified: true,
        },
      });
      const owner = await clockin.account('owner@example.com', 'Morgan Ellis', 'owner');
      await signIn(page, clockin, owner);
      await open(page, 'Account');
      await page.getByLabel('Passkey name').fill('Test phone');
      await page.getByRole('button', { name: 'Add a passkey' }).click();
      await expect(page.getByRole('status')).toHaveText('Passkey "Test phone" added.');
      // A locator is looked up afresh at each use, so this one also serves after signing out and
      // in again, when the entry should say "Last used".
      const listed = page.getByRole('listitem').filter({ hasText: 'Test phone' });
      await expect(listed).toContainText('Not used yet');
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      // Comparing with [true] checks both that there is exactly one credential and that it is
      // resident. The sign-in below depends on that, as no email is typed to say whose passkey is
      // wanted.
      expect(credentials.map((credential) => credential.isResidentCredential)).toEqual([true]);

      const signOut = async () => {
        await nav(page).getByRole('button', { name: 'Sign out' }).click();
        await expect(h1(page, 'Sign in')).toBeVisible();
      };
      await signOut();
      await page.getByRole('button', { name: 'Sign in with a passkey' }).click();
      await expect(h1(page, 'Now')).toBeVisible();
      await open(page, 'Account');
      await expect(listed).toContainText('Last used');

      await page.getByRole('button', { name: 'Remove Test phone' }).click();
      await expect(page.getByText('You have no passkeys yet.')).toBeVisible();
      await signOut();
      // The device still holds it; the server no longer takes it.
      await page.getByRole('button', { name: 'Sign in with a passkey' }).click();
      await expect(page.getByRole('alert')).toHaveText('That passkey was not accepted.');
      await expect(h1(page, 'Sign in')).toBeVisible();
    });

    test('signed out, the same cookie replayed is refused', async ({
      page,
      context,
      clockin,
      request,
    }) => {
      const owner = await clockin.account('owner@example.com', 'Morgan Ellis', 'owner');
      await signIn(page, clockin, owner);
      const cookie = (await context.cookies()).find((c) => c.name === 'clockin_manager');
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/manage' });
      // The request fixture has its own cookie jar, apart from the browser's, so the cookie is
      // sent by hand. It keeps the value copied before sign-out, whatever the browser does with
      // its own.
      const replay = () =>
        request.get(`${clockin.origin}/manage/api/session`, {
          headers: { cookie: `clockin_manager=${cookie?.value}` },
        });
      // The 200 shows that the replay works while the session is alive, so the 401 after sign-out
      // can only come from the session having ended.
      expect((await replay()).status()).toBe(200);

      await nav(page).getByRole('button', { name: 'Sign out' }).click();
      await expect(h1(page, 'Sign in')).toBeVisible();
      const refused = await replay();
      expect(refused.status()).toBe(401);
      expect(await refused.json()).toEqual({ error: 'signed_out' });
    });

    test('payroll: the same four pages, no control that changes anything, its writes refused', async ({
      page,
      clockin,
    }) => {
      await morning(clockin);
      const payroll = await clockin.account('kim.novak@example.com', 'Kim Novak', 'payroll');
      await signIn(page, clockin, payroll);
      // Given an array, toHaveText checks number, order and text together, so an extra link such
      // as Staff would fail here.
      await expect(nav(page).getByRole('link')).toHaveText(['Now', 'Day', 'Timesheets', 'Account']);
      await expect(nav(page).getByRole('button')).toHaveText(['Sign out']);
      const main = page.getByRole('main');
      await expect(main.getByRole('heading', { name: 'Clocked in (2)' })).toBeVisible();
      // Looking inside main leaves out the navigation's Sign out button. On Day and Timesheets the
      // buttons allowed are those that choose a date or week.
      await expect(main.getByRole('button')).toHaveCount(0);
      await open(page, 'Day');
      await expect(main.getByRole('cell', { name: 'Refused' })).toBeVisible();
      await expect(main.getByRole('button')).toHaveText(['Previous day', 'Next day']);
      await open(page, 'Timesheets');
      await expect(main.getByRole('cell', { name: 'Total' }).first()).toBeVisible();
      await expect(main.getByRole('button')).toHaveText(['This week', 'Last week']);
      await open(page, 'Account');
      await expect(main.getByRole('definition').filter({ hasText: /^Payroll$/ })).toBeVisible();
      // Named in the address, a writing page shows Now; a write from the page itself is refused.
      await page.goto(`${clockin.page}#staff`);
      await expect(h1(page, 'Now')).toBeVisible();
      // Sent from inside the page, the request carries the session cookie and the page's own
      // origin, so the refusal is about the role. Its body, "forbidden", differs from the 403
      // given to another site's request.
      const refused = await page.evaluate(async () => {
        const reply = await fetch('/manage/api/staff/1001/deactivate', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        });
        return [reply.status, await reply.json()];
      });
      expect(refused).toEqual([403, { error: 'forbidden' }]);
    });

    test('a write from another site is refused, and one that is not JSON', async ({
      page,
      context,
      clockin,
      request,
    }) => {
      const owner = await clockin.account('owner@example.com', 'Morgan Ellis', 'owner');
      await signIn(page, clockin, owner);
      const cookie = (await context.cookies()).find((c) => c.name === 'clockin_manager');
      const session = `clockin_manager=${cookie?.value}`;
      const signOut = (headers: Record<string, string>, body: string) =>
        request.post(`${clockin.origin}/manage/api/sign-out`, {
          headers: { cookie: session, ...headers },
          data: body,
        });
      // Each case has one thing wrong: the first two a bad or absent origin with the JSON type,
      // the last two the right origin with another type. Plain text and form types are ones a
      // browser can post across sites without asking first.
      for (const [label, headers, status, error] of [
        [
          'another origin',
          { origin: 'http://elsewhere.example', 'content-type': 'application/json' },
          403,
          'This request came from another site.',
        ],
        [
          'no origin',
          { 'content-type': 'application/json' },
          403,
          'This request came from another site.',
        ],
        ['text', { origin: clockin.origin, 'content-type': 'text/plain' }, 415, 'Send JSON.'],
        [
          'a form',
          { origin: clockin.origin, 'content-type': 'application/x-www-form-urlencoded' },
          415,
          'Send JSON.',
        ],
      ] as const) {
        // The body is valid JSON every time, so only the headers can decide the outcome.
        const reply = await signOut(headers, '{}');
        expect(reply.status(), label).toBe(status);
        expect(await reply.json(), label).toEqual({ error });
      }
      // None of them signed the browser out; the same request from its own page does.
      await page.reload();
      await expect(h1(page, 'Now')).toBeVisible();
      // The same helper and cookie succeed once both headers are right, which shows the refusals
      // above weren't caused by a bad session.
      const own = await signOut(
        { origin: clockin.origin, 'content-type': 'application/json' },
        '{}',
      );
      expect(own.status()).toBe(204);
      await page.reload();
      await expect(h1(page, 'Sign in')).toBeVisible();
    });

    test(
      kind === 'postgres'
        ? 'Now follows a clocking made through a second server process'
        : 'Now follows a clocking as it is made',
      async ({ page, clockin }) => {
        const owner = await clockin.account('owner@example.com', 'Morgan Ellis', 'owner');
        // Listening starts before sign-in, as the page may open its event stream as soon as Now
        // loads. The status can be read once the headers arrive, though the stream stays open.
        const stream = page.waitForResponse((r) => r.url().endsWith('/manage/api/events'));
        await signIn(page, clockin, owner);
        await expect(page.getByRole('heading', { name: 'Clocked in (0)' })).toBeVisible();
        expect((await stream).status()).toBe(200);

        // With PostgreSQL the clocking enters through another process, so the first server must
        // learn of it through the shared store. With SQLite the one server both takes the clocking
        // and updates the page.
        const through = kind === 'postgres' ? (await clockin.another()).url : clockin.origin;
        const priya = await clockin.phone('1002', through);
        expect(await priya.clock('in')).toMatch(/^Clocked in/);
        const clockedIn = page.getByRole('table', { name: 'Clocked in (1)' });
        await expect(
          clockedIn.getByRole('row', { name: /Priya Raman 1002 Head Office/ }),
        ).toBeVisible();
        expect(await priya.clock('out')).toMatch(/^Clocked out/);
        // The page is never reloaded in this test, so the count going from 0 to 1 and back to 0
        // has to come from live updates.
        await expect(page.getByRole('heading', { name: 'Clocked in (0)' })).toBeVisible();
      },
    );

    test('Download CSV gives the bytes of the admin report --csv', async ({ page, clockin }) => {
      await morning(clockin);
      const owner = await clockin.account('owner@example.com', 'Morgan Ellis', 'owner');
      await signIn(page, clockin, owner);
      await open(page, 'Timesheets');
      // Waiting for a filled row makes sure the timesheet has loaded before the two dates are
      // read, since inputValue() doesn't wait for a particular value.
      await expect(page.getByRole('row', { name: /Sam Taylor 1001 Total/ })).toBeVisible();
      const from = await page.getByLabel('From', { exact: true }).inputValue();
      const to = await page.getByLabel('To', { exact: true }).inputValue();

      const downloading = page.waitForEvent('download');
      await page.getByRole('link', { name: 'Download CSV' }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe(`clockin-report-${from}-${to}.csv`);
      const report = await clockin.admin('report', from, to, '--csv');
      expect(report.code).toBe(0);
      // This guards the comparison below, which two equally empty reports would also pass.
      expect(report.written).toContain('Sam Taylor');
      // Comparing bytes, not parsed rows, also catches differences in line endings, quoting or a
      // byte order mark.
      expect(readFileSync(await download.path())).toEqual(Buffer.from(report.written, 'utf8'));
    });
    for (const [size, device] of [
      ['desktop', DESKTOP],
      ['phone', PHONE],
    ] as const) {
      test.describe(`${size} size`, () => {
        // The scale of 2 doubles the pixels in the phone's pictures without changing the layout.
        // Picture names use the viewport size, so the two sizes don't overwrite each other.
        test.use({ ...device, deviceScaleFactor: device.isMobile ? 2 : 1 });

        test('every page is axe-clean and never scrolls sideways', async ({ page, clockin }) => {
          await morning(clockin);
          const added = await clockin.admin(
            'manager',
            'add',
            'riley.jordan@example.com',
            '--name',
            'Riley Jordan',
          );
          // If no link was printed, the empty fallback opens the bare page, and the wait for
          // Riley's address then fails.
          const link = /#invite=\S+/.exec(added.out)?.[0] ?? '';
          await page.goto(`${clockin.page}${link}`);
          await expect(page.getByText('riley.jordan@example.com', { exact: true })).toBeVisible();
          await expectSound(page, 'invitation');

          // The invitation was only looked at, not accepted, so the browser still has no session
          // and gets the sign-in page.
          await page.goto(clockin.page);
          await expect(h1(page, 'Sign in')).toBeVisible();
          await expectSound(page, 'sign-in');

          const owner = await clockin.account('owner@example.com', 'Morgan Ellis', 'owner');
          await signIn(page, clockin, owner);
          // expectSound measures the page once, as it stands, so each page is first awaited by
          // something that appears only with its data. Otherwise a half-loaded page could pass.
          await expect(page.getByRole('heading', { name: 'Clocked in (2)' })).toBeVisible();
          await expect(
            page
              .getByRole('table', { name: 'Open over 12 hours' })
              .getByRole('cell', { name: 'Lee Chen' }),
          ).toBeVisible();
          await expectSound(page, 'now');

          await open(page, 'Day');
          await expect(page.getByRole('cell', { name: 'Refused' })).toBeVisible();
          await expectSound(page, 'day');

          await open(page, 'Timesheets');
          await expect(page.getByRole('cell', { name: 'Total' }).first()).toBeVisible();
          await expectSound(page, 'timesheets');

          await open(page, 'Account');
          await expect(page.getByText('You have no passkeys yet.')).toBeVisible();
          await expectSound(page, 'account');

          await open(page, 'Staff');
          await expect(page.getByRole('cell', { name: 'Lee Chen', exact: true })).toBeVisible();
          await expectSound(page, 'staff');

          await open(page, 'Sites');
          // Sam's clock-in from morning() supplies this image; first() allows for more than one
          // with that name.
          await expect(page.getByRole('img', { name: /^Sam Taylor, / }).first()).toBeVisible();
          await expectSound(page, 'sites');

          await open(page, 'Audit');
          // "pat" is the user name admin() passes with every command, so the entries made while
          // setting up the store should show it.
          await expect(page.getByRole('cell', { name: 'pat', exact: true }).first()).toBeVisible();
          await expectSound(page, 'audit');

          await open(page, 'Managers');
          await expect(page.getByRole('cell', { name: owner.email, exact: true })).toBeVisible();
          await expectSound(page, 'managers');
        });
      });
    }
  });
}
