// What the console's browser tests against the real server share: the server on a fresh store
// and the check for faults in the page as fixtures, signing in, moving between pages, and the
// check every page passes (no sideways scroll, axe clean; a picture when CLOCKIN_SHOTS names a
// folder).
import { test as base, expect, type Page } from '@playwright/test';
import {
  type Account,
  type ConsoleServer,
  type StoreKind,
  startConsoleServer,
} from './console_server';
import { collectPageFaults, expectSound as expectSoundPage, nav, open } from './page_checks';

interface Fixtures {
  storeKind: StoreKind;
  clockin: ConsoleServer;
  /** Uncaught errors and policy refusals in the page; every test ends with none. */
  pageFaults: string[];
}

export const test = base.extend<Fixtures>({
  storeKind: ['sqlite', { option: true }],
  clockin: async ({ storeKind }, use) => {
    const server = await startConsoleServer(storeKind);
    await use(server);
    await server.stop();
  },
  pageFaults: [async ({ page }, use) => collectPageFaults(page, use), { auto: true }],
});

export const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };
export const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };

export { nav };
export const h1 = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

export async function signIn(page: Page, clockin: ConsoleServer, account: Account) {
  await page.goto(clockin.page);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(h1(page, 'Now')).toBeVisible();
}

/** What every page passes (page_checks.ts), its picture named as the real server's. */
export async function expectSound(page: Page, name: string) {
  await expectSoundPage(page, `real-${name}`);
}

export { expect, open };
