// The checks the console's browser tests share, against the stand-in and the real server alike:
// moving between pages, and what every page and dialog passes (no sideways scroll, dates kept
// whole, axe clean; a picture of it when CLOCKIN_SHOTS names a folder).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Collects the page's uncaught errors and policy refusals while a test runs; it ends with none. */
export async function collectPageFaults(
  page: Page,
  use: (faults: string[]) => Promise<void>,
): Promise<void> {
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content.Security.Policy/i.test(message.text()))
      faults.push(message.text());
  });
  await use(faults);
  expect(faults).toEqual([]);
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
