/*
 * Checks what the web client really sends and how it turns reply bytes into text. The page posts
 * to an endpoint on the harness's own server, which logs each arrival and answers with the status,
 * content type and bytes given in the query. Tests therefore see both ends: the reply as
 * `postAndRead` returns it in the page, and the request as the server received it. The second half
 * covers character sets, first the lenient single-byte reading and then the strict ones.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { WireRequest } from './wire';

async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.harness !== undefined);
}

/** The wire endpoint on the harness's own server, under a name of the test's own. */
function wire(harnessUrl: string, name: string, reply: Record<string, string> = {}): string {
  const origin = new URL(harnessUrl).origin;
  // Encoding keeps the ";", "=" and quotes of a content type intact. A reply of `{ status: '404'
  // }` for "staff" gives `/wire/staff?status=404`, and an empty reply adds no "?".
  const query = new URLSearchParams(reply).toString();
  return `${origin}/wire/${name}${query === '' ? '' : `?${query}`}`;
}

/**
 * The server's log is shared and never emptied, so requests are picked out by path. A test that
 * counts arrivals needs a name no other test uses.
 */
async function arrivals(page: Page, harnessUrl: string, name: string): Promise<WireRequest[]> {
  const log: WireRequest[] = await (
    await page.request.get(`${new URL(harnessUrl).origin}/wire-log`)
  ).json();
  return log.filter((request) => request.path === `/wire/${name}`);
}

test.describe('web client in Chromium', () => {
  test('POSTs arrive as sent: no preflight across origins, no cookie or referrer', async ({
    page,
    context,
    harnessUrl,
  }) => {
    await openHarness(page, harnessUrl);
    // The page is on 127.0.0.1; "localhost" is another origin on the same server.
    const login = wire(harnessUrl, 'login', { type: 'application/json', hex: '7b7d' }).replace(
      '127.0.0.1',
      'localhost',
    );
    // "ë" takes two bytes in UTF-8 (c3ab), so the hex comparison below would expose any other
    // encoding of the body.
    const body = '{"userid":"Zoë 7"}';
    const reply = await page.evaluate(
      ({ address, body }) => window.harness.postAndRead(address, body),
      { address: login, body },
    );
    expect(reply).toEqual({
      status: 200,
      type: 'application/json',
      bytes: [0x7b, 0x7d],
      text: '{}',
    });
    const logins = await arrivals(page, harnessUrl, 'login');
    // A preflight would be logged under the same path as an extra OPTIONS entry. None is needed
    // because `text/plain` is among the content types a page may send across origins without
    // asking; `application/json` is not.
    expect(logins).toHaveLength(1);
    expect(logins[0]).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=utf-8', origin: new URL(harnessUrl).origin },
      bodyHex: Buffer.from(body, 'utf8').toString('hex'),
    });

    // A cookie of the page's own origin would go along by default; here it must not.
    const staff = wire(harnessUrl, 'staff', { status: '404' });
    await context.addCookies([{ name: 'tracker', value: 'x', url: staff }]);
    // An error status is still an answer: the call resolves with 404 and no bytes instead of
    // rejecting.
    expect(
      await page.evaluate((address) => window.harness.postAndRead(address), staff),
    ).toMatchObject({ status: 404, bytes: [] });
    const bare = await arrivals(page, harnessUrl, 'staff');
    expect(bare).toHaveLength(1);
    expect(bare[0]?.method).toBe('POST');
    expect(bare[0]?.headers.cookie).toBeUndefined();
    // The harness page sets no referrer policy of its own; the client must.
    expect(bare[0]?.headers.referer).toBeUndefined();
    expect(logins[0]?.headers.referer).toBeUndefined();
    // Without a body there is nothing to describe, so no content type may be sent either.
    expect(bare[0]?.headers['content-type']).toBeUndefined();
    expect(bare[0]?.bodyHex).toBe('');
  });

  test('a failed request names the address without its query', async ({ page, harnessUrl }) => {
    await openHarness(page, harnessUrl);
    // The request fails before any reply, and the query carries an id and a position that must not
    // reach error messages. The pattern below expects " failed: " straight after the path, leaving
    // no room for a query.
    const failure = await page.evaluate(() =>
      window.harness.platform.web.post('http://127.0.0.1:1/cin/staff.php?id=S3cr3t&lat=1.0').then(
        () => 'answered',
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      ),
    );
    expect(failure).toMatch(/^POST http:\/\/127\.0\.0\.1:1\/cin\/staff\.php failed: /);
    expect(failure).not.toContain('S3cr3t');
  });
});

/**
 * Each element equals its index, 0 to 255, so a single reply covers every possible byte.
 */
const ALL_BYTES = Array.from({ length: 256 }, (_, byte) => byte);
const hex = (bytes: number[]) => Buffer.from(bytes).toString('hex');

test.describe('reply text in Chromium', () => {
  test('ISO-8859-1 maps every byte to the code point of the same number', async ({
    page,
    harnessUrl,
  }) => {
    await openHarness(page, harnessUrl);
    // Chromium's own decoder reads this label as windows-1252: the reason for decoding by hand.
    expect(
      await page.evaluate(() => new TextDecoder('iso-8859-1').decode(Uint8Array.of(0x80))),
    ).toBe('€');
    // Quotes, letter case, aliases, `windows-1252` and a missing charset must all lead to the same
    // reading.
    for (const type of [
      'text/plain; charset=ISO-8859-1',
      'application/json; charset="latin1"',
      'text/plain; CHARSET=l1',
      'text/plain; charset=windows-1252',
      'text/plain',
    ]) {
      const reply = await page.evaluate(
        (address) => window.harness.postAndRead(address),
        wire(harnessUrl, 'latin1', { type, hex: hex(ALL_BYTES) }),
      );
      expect(reply.bytes, type).toEqual(ALL_BYTES);
      // Each byte becomes the character with its own number, so 0x80 gives U+0080 and not the "€"
      // of Chromium's decoder.
      expect(reply.text, type).toBe(String.fromCharCode(...ALL_BYTES));
    }
    // With no `type` the endpoint sends no content-type header at all, a different case from
    // `text/plain` without a charset.
    const none = await page.evaluate(
      (address) => window.harness.postAndRead(address),
      wire(harnessUrl, 'untyped', { hex: '80a9ff' }),
    );
    expect(none.text).toBe('\u0080\u00a9\u00ff');
  });

  // Strict decoding: anything that is not the named character set is an error.
  for (const [name, type, bytes, expected] of [
    ['US-ASCII, seven-bit text', 'text/plain; charset=us-ascii', [0x41, 0x7f], 'A\u007f'],
    ['US-ASCII, a byte above 127', 'text/plain; charset=US-ASCII', [0x41, 0x80], 'failed'],
    ['US-ASCII alias, a byte above 127', 'text/plain; charset=ascii', [0xe9], 'failed'],
    [
      'UTF-8, two- and three-byte forms',
      'application/json; charset=utf-8',
      [0xc3, 0xa9, 0xe2, 0x82, 0xac],
      'é€',
    ],
    ['UTF-8 under "csUTF8"', 'application/json; charset=csUTF8', [0xc3, 0xa9], 'é'],
    ['UTF-8, a broken sequence', 'application/json; charset=utf-8', [0xc3, 0x28], 'failed'],
    ['UTF-8, an overlong form', 'application/json; charset=utf-8', [0xc0, 0xaf], 'failed'],
    [
      'UTF-8, an encoded surrogate',
      'application/json; charset=utf-8',
      [0xed, 0xa0, 0x80],
      'failed',
    ],
    ['"utf8" is no name of UTF-8', 'text/plain; charset=utf8', [0xc3, 0xa9], 'Ã©'],
  ] as const) {
    // Each row becomes its own test. The bytes c0 af are "/" in two bytes instead of one, and ed
    // a0 80 would be the surrogate U+D800; strict UTF-8 forbids both. The last row falls back to
    // one character per byte, so c3 a9 reads as "Ã©".
    test(`${name}`, async ({ page, harnessUrl }) => {
      await openHarness(page, harnessUrl);
      // The table is `as const`, which makes its byte lists read-only; the spread makes the
      // mutable array that `hex` accepts.
      const reply = await page.evaluate(
        (address) => window.harness.postAndRead(address),
        wire(harnessUrl, 'strict', { type, hex: hex([...bytes]) }),
      );
      // "failed" in the table is a marker, not reply text. A decoding error arrives as an object
      // holding its message, so the page call itself still resolves.
      if (expected === 'failed') expect(reply.text).toEqual({ failed: expect.any(String) });
      else expect(reply.text).toBe(expected);
    });
  }
});
