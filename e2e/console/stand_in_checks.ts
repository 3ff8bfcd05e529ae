// What the console's browser tests against the stand-in share: the stand-in and the check for
// faults in the page as fixtures, signing in, moving between pages, and the check every page and
// dialog passes (page_checks.ts).
import { test as base, expect, type Page } from '@playwright/test';
import { collectPageFaults } from './page_checks';
import { type Account, ConsoleStandIn, OWNER } from './stand_in';

interface Fixtures {
  standIn: ConsoleStandIn;
  /** Uncaught errors and policy refusals in the page; each test ends with none. */
  pageFaults: string[];
}

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  standIn: async ({}, use) => {
    const server = await ConsoleStandIn.start();
    await use(server);
    await server.close();
  },
  pageFaults: async ({ page }, use) => collectPageFaults(page, use),
});

export async function signIn(page: Page, standIn: ConsoleStandIn, account: Account = OWNER) {
  await page.goto(standIn.url());
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Now' })).toBeVisible();
}

export { brokenWords, expectSound, nav, open } from './page_checks';
export { expect };
