/*
 * Exercises the platform's browser launcher and its two log outputs in real Chromium. Each test
 * loads the harness page, waits until `window.harness` exists, acts through `evaluate` inside the
 * page, and then checks the effect from outside: in the tab that opened, or in the console
 * messages Playwright collected.
 */
import { expect, test } from './fixtures';

test.describe('browser launcher and console in Chromium', () => {
  test('show_page opens the page in a new tab with no way back to the app', async ({
    page,
    context,
    harnessUrl,
  }) => {
    await page.goto(harnessUrl);
    await page.waitForFunction(() => window.harness !== undefined);
    const target = `${harnessUrl}index.html?opened=1`;
    // Left unawaited on purpose: the listener has to exist before `show_page` runs, and awaiting
    // here would hang because no tab has been opened yet.
    const opened = context.waitForEvent('page');
    const answers = await page.evaluate(async (address) => {
      const browser = window.harness.platform.browser;
      return [await browser.can_open(address), await browser.show_page(address)];
    }, target);
    expect(answers).toEqual([true, true]);
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(target);
    expect(await tab.evaluate(() => [window.opener === null, document.referrer])).toEqual([
      true,
      '',
    ]);
  });

  test('console lines pass through as given, the developer log at debug level', async ({
    page,
    harnessUrl,
  }) => {
    const lines: string[] = [];
    // Attached before `goto`, so a line logged while the page loads is collected too and would
    // break the exact match below.
    page.on('console', (message) => lines.push(`${message.type()} ${message.text()}`));
    await page.goto(harnessUrl);
    await page.waitForFunction(() => window.harness !== undefined);
    await page.evaluate(() => {
      const platform = window.harness.platform;
      platform.console.log('Latitude:5.0 Longitude:-0.25');
      platform.console.error('Error: %s 100% {"a":1}');
      platform.developerLog.log('Welcome');
    });
    await expect
      .poll(() => lines)
      .toEqual([
        'log Latitude:5.0 Longitude:-0.25',
        'error Error: %s 100% {"a":1}',
        'debug Welcome',
      ]);
  });
});
