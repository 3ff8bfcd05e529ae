import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { spawnServer } from '../server/testing/spawn_server';
import { expect, test } from './support/fixtures';

/** A loopback port free when asked: the build names the server's address before the server starts. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

async function buildFor(base_url: string, outDir: string): Promise<void> {
  await promisify(execFile)('node_modules/.bin/vite', ['build', '--outDir', outDir], {
    env: { ...process.env, CLOCKIN_BASE_URL: base_url },
  });
}

// The page comes from localhost and the attendance server answers on 127.0.0.1: two origins,
// one reference server. The browser applies the page's meta policy and the server's header both.
test('a build for another origin, served by the reference server, sets up and clocks in there', async ({
  page,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  const folder = mkdtempSync(join(tmpdir(), 'clockin-other-origin-'));
  try {
    const port = await freePort();
    const attendance = `http://127.0.0.1:${port}`;
    const app = `http://localhost:${port}`;
    await buildFor(`${attendance}/cin/`, join(folder, 'dist'));
    const server = await spawnServer([
      ...['--port', String(port), '--db', join(folder, 'clockin.db'), '--demo'],
      ...['--dist', join(folder, 'dist'), '--allow-origin', app, '--log-level', 'warn'],
    ]);
    try {
      const reply = await page.goto(`${app}/`);
      await page.getByRole('textbox', { name: 'Staff ID' }).fill('1001');
      await page.getByRole('button', { name: 'SET UP' }).click();
      await expect(page.getByText('Sam Taylor')).toBeVisible();
      await page.getByRole('button', { name: 'CLOCK IN' }).click();
      await expect(page.getByRole('status')).toContainText('Clocked in at Anywhere (demo site)');

      // The header is the service worker's policy too: it still fetches the app's files to keep them.
      const cached = () =>
        page.evaluate(async () => {
          const names = await caches.keys();
          const lists = await Promise.all(
            names.map(async (name) => (await caches.open(name)).keys()),
          );
          return lists.flat().map((request) => new URL(request.url).pathname);
        });
      await expect.poll(cached, { timeout: 10_000 }).toContain('/index.html');
      expect(reply?.headers()['content-security-policy']).toContain(
        `connect-src 'self' ${attendance};`,
      );
      expect(consoleErrors).toEqual([]);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
