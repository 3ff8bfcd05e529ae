/*
 * Draws StaffView by itself in a browser, in a state spelled out in the page address, and checks
 * the busy bar and the feedback line shown together. A worker-scoped fixture starts a Vite server
 * and lends its address to the tests of that worker, then closes it and deletes its cache.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'vite';
import { expect, expectAccessible, shot, test } from './support/fixtures';

const views = test.extend<object, { viewsUrl: string }>({
  viewsUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      // Workers run in parallel, so each server gets its own cache folder rather than rewriting
      // another's prebundled dependencies.
      const cache = mkdtempSync(join(tmpdir(), 'clockin-views-'));
      const server = await createServer({
        root: resolve(import.meta.dirname, '..'),
        cacheDir: cache,
        logLevel: 'error',
        server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, ws: false },
      });
      await server.listen();
      // Port 0 lets the system pick a free port, so the address is known only after listen().
      const local = server.resolvedUrls?.local[0];
      if (local === undefined) throw new Error('the views server has no address');
      await use(`${local}e2e/support/views/`);
      await server.close();
      rmSync(cache, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

views('busy indicator and feedback line together', async ({ page, viewsUrl }) => {
  const fields = {
    processing: true,
    show_feedback: true,
    feedback: 'Clocked in',
    feedback_success: true,
  };
  await page.goto(`${viewsUrl}?fields=${encodeURIComponent(JSON.stringify(fields))}`);
  await expect(page.getByRole('status')).toHaveText('Clocked in');
  await expect(page.getByRole('status')).toHaveCSS('color', 'rgb(76, 175, 80)');
  const busy = page.getByRole('progressbar', { name: 'Working' });
  await expect(busy).toBeVisible();
  await expect(busy).toHaveCSS('height', '20px');
  await shot(page, '14-busy-and-feedback');
  await expectAccessible(page);
});
