import { expect, shot } from './support/fixtures';
import { withReference } from './support/reference_server';

// The built app as the reference server sends it, as a phone's first visit meets it.
const firstVisit = withReference;

firstVisit(
  'the page, script and styles arrive compressed; the set-up pictures are the light ones',
  async ({ page, reference }) => {
    const encodings = new Map<string, string | undefined>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      encodings.set(path, response.headers()['content-encoding']);
    });
    await page.goto(reference.url);
    await expect(page.getByRole('button', { name: 'SET UP' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Clock In' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    const paths = [...encodings.keys()];
    const text = paths.filter((path) => path === '/' || /\.(js|css)$/.test(path));
    expect(text.length).toBeGreaterThanOrEqual(3);
    for (const path of text) expect(encodings.get(path), path).toBe('br');
    // The cover in AVIF, and not its WebP or JPEG fallbacks as well.
    expect(paths.filter((path) => path.startsWith('/assets/home-'))).toEqual([
      expect.stringMatching(/\.avif$/),
    ]);
    // The logo is asked for from the page's head, before the script that shows it has run.
    const preload = page.locator('link[rel="preload"][as="image"]');
    expect(await preload.evaluate((link: HTMLLinkElement) => link.href)).toBe(
      await page
        .getByRole('img', { name: 'Clock In' })
        .evaluate((image: HTMLImageElement) => image.src),
    );
    await shot(page, '00-first-visit-setup');
  },
);

firstVisit(
  'the worker keeps only what the app opens with, and the app opens offline from it',
  async ({ page, context, reference }) => {
    const workerFetches: string[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker() !== null) workerFetches.push(new URL(request.url()).pathname);
    });
    await page.goto(reference.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      return paths.sort();
    });
    // Sorted once the hashes are out of the names, so the order does not depend on them.
    expect(cached.map((path) => path.replace(/-[\w-]+\./, '-HASH.')).sort()).toEqual([
      '/assets/home-HASH.avif',
      '/assets/index-HASH.css',
      '/assets/index-HASH.js',
      '/assets/logo-HASH.png',
      '/assets/staff_side-HASH.css',
      '/assets/staff_side_script-HASH.js',
      '/index.html',
    ]);
    // Install icons are the browser's to fetch when it installs; the worker never does.
    expect(workerFetches.filter((path) => /icon|\.webmanifest$/.test(path))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'SET UP' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Clock In' })).toBeVisible();
    expect(
      await page
        .getByRole('img', { name: 'Clock In' })
        .evaluate((image: HTMLImageElement) => image.naturalWidth),
    ).toBeGreaterThan(0);
    await context.setOffline(false);
  },
);
