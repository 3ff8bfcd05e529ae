/*
 * Runs openBrowser against the fixture's browser, checking which addresses it showed and what a
 * failure leaves on the console.
 */
import { describe, expect, it } from 'vitest';
import { Functions } from './functions';
import { make_fixture, website_url } from './test-support/fixture';

describe('Functions.openBrowser', () => {
  it("opens the maker's page when something can open it", async () => {
    const f = make_fixture();
    await new Functions(f.context).openBrowser();
    expect(f.browser.shown).toEqual([website_url]);
  });

  // Undefined counts as a no: openBrowser goes on only when the answer is exactly true.
  it.each([false, undefined])(
    'fails with "Could not launch" and the address when can_open answers %s',
    async (answer) => {
      const f = make_fixture();
      f.browser.canOpenAnswer = answer;
      f.errors.start(() => new Functions(f.context).openBrowser());
      // The failure arrives asynchronously, so the console is read only after this wait.
      await f.errors.settled();
      expect(f.browser.shown).toEqual([]);
      expect(f.console.errors).toEqual([`Error: Could not launch ${website_url}`]);
    },
  );
});
