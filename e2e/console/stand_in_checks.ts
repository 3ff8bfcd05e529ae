// What the console's browser tests against the stand-in share: the stand-in and the check for
// faults in the page as fixtures, signing in, moving between pages, and the check every page and
// dialog passes (no sideways scroll, dates whole, axe clean; a picture when CLOCKIN_SHOTS names
// a folder).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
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
  pageFaults: async ({ page }, use) => {
    const faults: string[] = [];
    page.on('pageerror', (error) => faults.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content.Security.Policy/i.test(message.text()))
        faults.push(message.text());
    });
    await use(faults);
    expect(faults).toEqual([]);
  },
});

export async function signIn(page: Page, standIn: ConsoleStandIn, account: Account = OWNER) {
  await page.goto(standIn.url());
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Now' })).toBeVisible();
}

export const nav = (page: Page) => page.getByRole('navigation', { name: 'Console' });

export async function open(page: Page, label: string) {
  await nav(page).getByRole('link', { name: label }).click();
  await expect(page.getByRole('heading', { level: 1, name: label })).toBeVisible();
}

/** Dates and "e-mail" on the page that a line break splits at a hyphen. */
export async function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      for (const match of (node.textContent ?? '').matchAll(/\d{4}-\d{2}-\d{2}|e-mail/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

/**
 * The page fits the screen's width, keeps its dates whole, and axe finds nothing against
 * WCAG A and AA.
 */
export async function expectSound(page: Page, name: string) {
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  const sideways = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(sideways, `${name} scrolls sideways`).toBeLessThanOrEqual(0);
  expect(await brokenWords(page), `${name}: words broken at a hyphen`).toEqual([]);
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
    path: join(folder, `console-${name}-${size?.width}x${size?.height}.png`),
    fullPage: true,
    animations: 'disabled',
  });
}

export { expect };
