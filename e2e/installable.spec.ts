/*
 * Drives the app in a real browser against a scripted server and checks what makes it installable
 * and comfortable on a phone. The first group reads the manifest and its icons, the caches the
 * service worker fills, and the policy that limits scripts and referrers. The second looks at
 * scrolling, reduced motion and keyboard focus. Tests that need a signed-in home view go through
 * `setUp` first; the others open the page directly. Conditions such as a lost network or a held
 * reply are created before the step they affect and lifted once it has been observed.
 */
import { expect, setUp, test } from './support/fixtures';
import { heldReply } from './support/scripted_server';

test.describe('installable app', () => {
  test('manifest: name, standalone display, theme colour and icons from the logo', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    const address = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link and the icon sources may be relative, so each is resolved against the server's
    // address before it is fetched.
    const manifest = await (await page.request.get(new URL(address ?? '', server.url).href)).json();
    expect(manifest).toMatchObject({
      name: 'Clock In',
      display: 'standalone',
      theme_color: '#2196F3',
      start_url: './',
    });
    for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
      const reply = await page.request.get(new URL(icon.src, server.url).href);
      expect(reply.headers()['content-type']).toBe('image/png');
      const size = Number(icon.sizes.split('x')[0]);
      const png = await reply.body();
      // A PNG opens with 8 signature bytes, then the first chunk's 4-byte length and 4-byte type,
      // so its width is the big-endian number at byte 16. An entry with sizes "192x192" must
      // therefore hold 192 there.
      expect(png.readUInt32BE(16)).toBe(size);
    }
  });

  test('the service worker keeps the shell for offline starts and never a server reply', async ({
    page,
    context,
    server,
  }) => {
    await setUp(page, server);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A worker need not control the page that registered it. Loading again once it is ready sends
    // the navigation through it, which the controller check below relies on.
    await page.reload();
    await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const cached = await page.evaluate(async () => {
      const addresses: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
      }
      return addresses;
    });
    expect(cached.some((address) => new URL(address).pathname === '/index.html')).toBe(true);
    expect(
      cached.filter((address) => address.includes('/cin/') || address.includes('/photos/')),
    ).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    // The page itself opens; the staff side says it cannot reach the server.
    await expect(page).toHaveTitle('Clock In');
    await expect(page.getByRole('alert')).toHaveText(
      'The server could not be reached, so your details could not be loaded.',
    );
    // The network has to be back before the button is pressed, or the retry would meet the same
    // failure.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'TRY AGAIN' }).click();
    await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
  });

  test('the page is bound by its security policy and sends no referrer', async ({
    page,
    server,
  }) => {
    const violations: string[] = [];
    // Listening starts before the first page load, because console messages sent earlier would be
    // lost.
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });
    await setUp(page, server);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    expect(policy).toContain("connect-src 'self'");
    // A script from elsewhere is refused.
    await page.evaluate(() => {
      // The script is inline, and a `script-src` of 'self' does not cover inline code, so
      // appending it must leave `inline_ran` unset.
      const script = document.createElement('script');
      script.textContent = 'window.inline_ran = true';
      document.head.append(script);
    });
    expect(await page.evaluate(() => 'inline_ran' in window)).toBe(false);
    // A report here shows that the listener does hear refusals, which gives the empty list at the
    // end its meaning.
    expect(violations.length).toBeGreaterThan(0);
    // Emptied in place, since the listener keeps pushing to this same array; the last check then
    // covers only the clock-in.
    violations.length = 0;

    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    const [clock] = await server.waitFor('clockin.php');
    expect(clock?.headers.referer).toBeUndefined();
    await expect(page.locator('meta[name="referrer"]')).toHaveAttribute('content', 'no-referrer');
    expect(violations).toEqual([]);
  });
});

test.describe('phone ergonomics', () => {
  test('both home views scroll on a short screen', async ({ page, server }) => {
    await page.setViewportSize({ width: 412, height: 360 });
    await page.goto(server.url);
    await page.getByRole('button', { name: 'SET UP' }).scrollIntoViewIfNeeded();
    await expect(page.getByRole('button', { name: 'SET UP' })).toBeInViewport();
    await setUp(page, server);
    const footer = page.getByRole('button', { name: 'Powered by Tamberlo Media' });
    // The button must start out of view, otherwise bringing it into view would prove nothing.
    await expect(footer).not.toBeInViewport();
    await footer.scrollIntoViewIfNeeded();
    await expect(footer).toBeInViewport();
    // A moved `scrollY` shows that the window itself scrolled.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  });

  test('spinners stand still when the user asks for less motion; focus is visible', async ({
    page,
    server,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Held while the spinner and the focus are looked at, however slow the machine.
    const login = heldReply();
    // The reply waits on `login.until`, so the spinner stays up until `login.release()` at the
    // end.
    server.answer('login.php', { body: { success: 0, message: 'No' }, until: login.until });
    await page.goto(server.url);
    await page.getByRole('textbox', { name: 'Staff ID' }).fill('7');
    await page.getByRole('button', { name: 'SET UP' }).click();
    await expect(page.getByRole('progressbar')).toHaveCSS('animation-name', 'none');
    // The same spinner must start turning when the preference changes, so the "none" above comes
    // from the media query and not from a missing animation.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect(page.getByRole('progressbar')).toHaveCSS('animation-name', 'spinner-turn');

    await page.getByRole('textbox', { name: 'Staff ID' }).focus();
    // Focus arrives by keyboard because browsers may leave out the focus ring when focus comes
    // from a pointer.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'SET UP' })).toBeFocused();
    await expect(page.getByRole('button', { name: 'SET UP' })).toHaveCSS('outline-style', 'solid');
    login.release();
  });
});
