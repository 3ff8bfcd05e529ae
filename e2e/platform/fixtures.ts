import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base } from '@playwright/test';
import { createServer, type Plugin } from 'vite';
import { wireEndpoint } from './wire';

const root = resolve(import.meta.dirname, '../..');

/** A host name that Chromium resolves to the harness server but does not trust. */
export const INSECURE_HOST = 'insecure.test';

/**
 * Each worker serves the platform harness from a Vite dev server of its own on a
 * free loopback port. Its cache lives in a temporary folder, not in node_modules.
 */
export const test = base.extend<object, { harnessUrl: string }>({
  // "insecure.test" reaches the same loopback server, but as a plain-http page on
  // another machine would: not a secure context.
  launchOptions: [
    async ({ launchOptions }, use) => {
      const args = [
        ...(launchOptions.args ?? []),
        `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`,
      ];
      await use({ ...launchOptions, args });
    },
    { scope: 'worker' },
  ],
  harnessUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      const cache = mkdtempSync(join(tmpdir(), 'clockin-harness-'));
      const server = await createServer({
        configFile: false,
        root,
        cacheDir: cache,
        logLevel: 'error',
        // The refused-storage page runs in a sandboxed frame whose origin is "null".
        server: {
          host: '127.0.0.1',
          port: 0,
          strictPort: true,
          hmr: false,
          ws: false,
          cors: true,
          allowedHosts: [INSECURE_HOST],
        },
        optimizeDeps: { noDiscovery: true, include: [] },
        plugins: [withoutDevClient(), wireEndpoint()],
      });
      await server.listen();
      const local = server.resolvedUrls?.local[0];
      if (local === undefined) throw new Error('harness server has no address');
      await use(`${local}e2e/platform/harness/`);
      await server.close();
      rmSync(cache, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

/**
 * The harness pages need no live reload; without Vite's client on them, the
 * console carries only what the platform writes.
 */
function withoutDevClient(): Plugin {
  return {
    name: 'harness-without-dev-client',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<script type="module" src="[^"]*@vite\/client"><\/script>/, ''),
    },
  };
}

export { expect } from '@playwright/test';
