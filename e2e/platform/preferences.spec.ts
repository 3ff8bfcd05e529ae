/*
 * Checks that preferences are kept encrypted in IndexedDB and survive page loads, and that opening
 * fails cleanly where the browser offers no storage or no encryption. `openStore` opens the store,
 * reports the session it found and leaves the store on `window.harness.store` for later writes. A
 * reload throws away everything held in page memory, so what a later open returns has to come from
 * storage. `rawStorage` looks beneath the store, at what was really written.
 */
import type { Page } from '@playwright/test';
import { expect, INSECURE_HOST, test } from './fixtures';

/**
 * The text mixes one-, two- and three-byte UTF-8 characters: "ä" is c3a4 and "€" is e282ac. Its
 * plain ASCII tail can be searched for separately.
 */
const SESSION = 'Sess-ä€-7f3a9c';

/** The session's UTF-8 bytes in hex, as the raw storage dump writes bytes. */
const SESSION_HEX = Buffer.from(SESSION, 'utf8').toString('hex');

async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.harness !== undefined);
}

/** Everything in localStorage and IndexedDB, written out as text. */
async function rawText(page: Page): Promise<string> {
  // Bytes are dumped as hex, so a search for clear text has to try both `SESSION` and
  // `SESSION_HEX`.
  return JSON.stringify(await page.evaluate(() => window.harness.rawStorage()));
}

test.describe('encrypted preference store in Chromium', () => {
  test('a written session survives a reload, and storage holds only ciphertext', async ({
    page,
    harnessUrl,
  }) => {
    await openHarness(page, harnessUrl);
    expect(await page.evaluate(() => window.harness.openStore())).toEqual({ session: undefined });
    // `evaluate` waits for the promise from `put_text`, so the write has finished before the
    // reload.
    await page.evaluate((session) => window.harness.store?.put_text('session', session), SESSION);

    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    expect(await page.evaluate(() => window.harness.openStore())).toEqual({ session: SESSION });

    const raw = await page.evaluate(() => window.harness.rawStorage());
    expect(raw.local).toEqual({});
    const sealed = raw.indexed.find((record) => record.store === 'values');
    // Record names are stored readable, here in JSON quotes; only the value is sealed.
    expect(sealed?.key).toBe('"session"');
    // 24 hex digits make a 12-byte nonce, stored beside the ciphertext because decryption needs
    // it.
    expect(sealed?.value).toMatch(/^\{iv=bytes:[0-9a-f]{24},data=bytes:[0-9a-f]+\}$/);
    const text = JSON.stringify(raw);
    expect(text).not.toContain(SESSION);
    expect(text).not.toContain(SESSION_HEX);
    // The ASCII tail would still match if "ä" and "€" had been escaped or encoded in some other
    // way.
    expect(text).not.toContain('7f3a9c');
    expect(await page.evaluate(() => document.cookie)).toBe('');

    // The key is stored as a key object that script may use but cannot read out.
    expect(await page.evaluate(() => window.harness.sealingKey())).toEqual({
      extractable: false,
      usages: expect.arrayContaining(['encrypt', 'decrypt']),
      exported: 'InvalidAccessError',
    });
  });

  test('each write seals with a fresh nonce; quick writes end with the last; absent removes', async ({
    page,
    harnessUrl,
  }) => {
    await openHarness(page, harnessUrl);
    await page.evaluate(() => window.harness.openStore());
    // Returns the whole sealed record as text, nonce and ciphertext together. Both writes store
    // the same word, so a difference can come only from the sealing.
    const nonce = async () =>
      (await page.evaluate(() => window.harness.rawStorage())).indexed.find(
        (record) => record.store === 'values',
      )?.value;
    await page.evaluate(() => window.harness.store?.put_text('session', 'same'));
    const first = await nonce();
    await page.evaluate(() => window.harness.store?.put_text('session', 'same'));
    expect(await nonce()).not.toBe(first);

    // Not awaited one by one: the writes race, and the last one made must win.
    await page.evaluate(async () => {
      const store = window.harness.store;
      // A value this long takes more work to encrypt than the short ones after it, so without
      // ordering it could land last and replace them.
      const long = 'x'.repeat(200_000);
      // The four calls start in array order without waiting for each other; `Promise.all` only
      // holds the reload back until they have all settled.
      await Promise.all([
        store?.put_text('session', long),
        store?.put_text('session', 'second'),
        store?.put_text('session', undefined),
        store?.put_text('session', 'last'),
      ]);
    });
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    expect(await page.evaluate(() => window.harness.openStore())).toEqual({ session: 'last' });

    // A write made without waiting is seen by the next open, as start-up after set-up does it.
    expect(
      await page.evaluate(async () => {
        // The open begins in the same task as the unfinished removal, so it must wait for that
        // write or it would still find "last".
        void window.harness.store?.put_text('session', undefined);
        return window.harness.openStore();
      }),
    ).toEqual({ session: undefined });
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    expect(await page.evaluate(() => window.harness.openStore())).toEqual({ session: undefined });
    const values = (await page.evaluate(() => window.harness.rawStorage())).indexed.filter(
      (record) => record.store === 'values',
    );
    // Writing `undefined` deletes the record; a sealed empty value would leave an entry here.
    expect(values).toEqual([]);
  });

  test('a clear-text session left in localStorage is read, then moved into the sealed store', async ({
    page,
    harnessUrl,
  }) => {
    await openHarness(page, harnessUrl);
    // Planted under the same name the store uses, before any open, so the open after the reload is
    // the one that finds it.
    await page.evaluate((session) => localStorage.setItem('session', session), SESSION);
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);

    expect(await page.evaluate(() => window.harness.openStore())).toEqual({ session: SESSION });
    // The clear copy must be gone by the time the open resolves, not at some later write.
    expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull();
    expect(await rawText(page)).not.toContain(SESSION_HEX);

    // localStorage no longer holds the session, so this second open can get it only from the
    // sealed store.
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    expect(await page.evaluate(() => window.harness.openStore())).toEqual({ session: SESSION });
    const text = await rawText(page);
    expect(text).not.toContain(SESSION);
    expect(text).not.toContain(SESSION_HEX);
  });

  test('a tampered value reads as absent and is dropped, so the device can be set up again', async ({
    page,
    harnessUrl,
  }) => {
    await openHarness(page, harnessUrl);
    await page.evaluate(async (session) => {
      await window.harness.openStore();
      await window.harness.store?.put_text('session', session);
      // A second, untouched value shows that damage to one record costs neither the others nor the
      // key they share.
      await window.harness.store?.put_text('other', 'kept');
    }, SESSION);
    await page.evaluate(() => window.harness.tamper('session'));
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);

    expect(
      await page.evaluate(async () => {
        await window.harness.openStore();
        const store = window.harness.store;
        // `get_text` is read without awaiting, so the open has already decrypted the values by
        // now.
        return [store?.get_text('session') ?? 'absent', store?.get_text('other')];
      }),
    ).toEqual(['absent', 'kept']);
    // The damaged record has to leave storage as well, not just be hidden from `get_text`.
    const names = (await page.evaluate(() => window.harness.rawStorage())).indexed
      .filter((record) => record.store === 'values')
      .map((record) => record.key);
    expect(names).toEqual(['"other"']);
  });

  test('where the browser refuses storage, open rejects', async ({ page, harnessUrl }) => {
    await openHarness(page, harnessUrl);
    // A sandboxed frame has an opaque origin: Chromium refuses it IndexedDB.
    const outcome = await page.evaluate(
      (url) =>
        new Promise<unknown>((resolve) => {
          // Listening starts before the frame is attached, so its message cannot arrive unheard.
          window.addEventListener('message', (event) => resolve(event.data));
          const frame = document.createElement('iframe');
          // `allow-scripts` lets the frame's code run and report back. Adding `allow-same-origin`
          // would give it the page's origin, and storage would then work.
          frame.sandbox.add('allow-scripts');
          frame.src = url;
          document.body.append(frame);
        }),
      `${harnessUrl}refused.html`,
    );
    expect(outcome).toEqual({
      opened: false,
      message: 'Preference store unavailable: storage was refused',
      cause: expect.stringMatching(/SecurityError/),
    });
  });

  test('on a page that is not a secure context, open rejects and nothing is stored', async ({
    page,
    harnessUrl,
  }) => {
    const insecure = new URL(harnessUrl);
    // Only the host changes; port and path stay. Browsers treat loopback addresses as secure even
    // over plain http, so another host name is needed to lose that status.
    insecure.hostname = INSECURE_HOST;
    await openHarness(page, insecure.href);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    const outcome = await page.evaluate(() =>
      window.harness.openStore().then(
        () => 'opened',
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      ),
    );
    expect(outcome).toBe('Preference store unavailable: encryption needs a page served over https');
    // An empty list shows that the check for encryption comes before any database is created.
    expect(await page.evaluate(() => indexedDB.databases())).toEqual([]);
  });
});
