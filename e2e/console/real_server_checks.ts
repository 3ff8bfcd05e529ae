// What the console's browser tests against the real server share: the server on a fresh store
// and the check for faults in the page as fixtures, signing in, moving between pages, and the
// check every page passes (no sideways scroll, axe clean; a picture when CLOCKIN_SHOTS names a
// folder).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import {
  type Account,
  type ConsoleServer,
  type StoreKind,
  startConsoleServer,
} from './console_server';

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
  pageFaults: [
    async ({ page }, use) => {
      const faults: string[] = [];
      page.on('pageerror', (error) => faults.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content.Security.Policy/i.test(message.text()))
          faults.push(message.text());
      });
      await use(faults);
      expect(faults).toEqual([]);
    },
    { auto: true },
  ],
});

export const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };
export const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };

export const nav = (page: Page) => page.getByRole('navigation', { name: 'Console' });
export const h1 = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

export async function signIn(page: Page, clockin: ConsoleServer, account: Account) {
  await page.goto(clockin.page);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(h1(page, 'Now')).toBeVisible();
}

export async function open(page: Page, label: string) {
  await nav(page).getByRole('link', { name: label }).click();
  await expect(h1(page, label)).toBeVisible();
}

/** The page fits the screen's width, and axe finds nothing against WCAG 2 A and AA. */
export async function expectSound(page: Page, name: string) {
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  const sideways = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(sideways, `${name} scrolls sideways`).toBeLessThanOrEqual(0);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  expect(
    results.violations.flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
    ),
    name,
  ).toEqual([]);
  const folder = process.env.CLOCKIN_SHOTS;
  if (folder === undefined || folder === '') return;
  mkdirSync(folder, { recursive: true });
  const size = page.viewportSize();
  await page.screenshot({
    path: join(folder, `console-real-${name}-${size?.width}x${size?.height}.png`),
    fullPage: true,
    animations: 'disabled',
  });
}

export { expect };
