/*
 * Checks the screen that replaces set-up when the app cannot store anything: once for plain http
 * from another host, once for a browser that refuses its database. Each test opens the page
 * directly, first confirms whether the context is secure, then expects an alert naming the cause
 * and no busy indicator. `storage` extends the shared test with a browser that can reach the
 * scripted server by a network name.
 */
import { expect, expectAccessible, shot, test } from './support/fixtures';

/** A name that Chromium resolves to the loopback server but treats as another machine. */
const NETWORK_HOST = 'clockin.test';

const storage = test.extend({
  // Over plain http from another machine the page is not a secure context.
  launchOptions: [
    async ({ launchOptions }, use) => {
      // Launch arguments configured elsewhere are kept, and the mapping is added after them.
      const args = [
        ...(launchOptions.args ?? []),
        `--host-resolver-rules=MAP ${NETWORK_HOST} 127.0.0.1`,
      ];
      await use({ ...launchOptions, args });
    },
    { scope: 'worker' },
  ],
});

storage.describe('start-up when the app cannot keep its set-up', () => {
  storage(
    'a plain-http page on the network: it must be opened over https',
    async ({ page, server }) => {
      const url = new URL(server.url);
      url.hostname = NETWORK_HOST;
      await page.goto(url.href);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await expect(page.getByRole('heading', { name: 'Clock In cannot start here' })).toBeVisible();
      await expect(page.getByRole('alert')).toHaveText(
        'This page was opened over plain http. Open Clock In at its https address; your manager can give it to you.',
      );
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(page.getByRole('textbox')).toHaveCount(0);
      await shot(page, '31-start-needs-https');
      await expectAccessible(page);
    },
  );

  storage(
    'a browser that refuses storage: it says so, as for a private window',
    async ({ page, server, consoleErrors }) => {
      // As a browser does that refuses storage to the page: opening a database throws at once.
      await page.addInitScript(() => {
        // Init scripts run before the page's own, so the app's first attempt to open a database
        // already meets this version.
        Object.defineProperty(IDBFactory.prototype, 'open', {
          value() {
            throw new DOMException(
              'The user denied permission to access the database.',
              'SecurityError',
            );
          },
        });
      });
      await page.goto(server.url);
      // A secure context rules out the http cause, so the alert below must come from the refused
      // storage.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await expect(page.getByRole('heading', { name: 'Clock In cannot start here' })).toBeVisible();
      await expect(page.getByRole('alert')).toHaveText(
        'This browser does not let Clock In keep its set-up, as in a private window. Open Clock In in a normal browser window.',
      );
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await shot(page, '32-start-storage-refused');
      await expectAccessible(page);
      // the error report still has it
      await expect
        .poll(() => consoleErrors)
        .toContainEqual(
          expect.stringContaining('Preference store unavailable: storage was refused'),
        );
    },
  );
});
