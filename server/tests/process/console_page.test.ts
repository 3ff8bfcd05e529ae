/*
 * Checks the console that the server offers under /manage/ beside the staff app at /, both taken
 * from one built folder. builtFolder writes the pages, compresses them and lists them, with or
 * without the console's files, and the server is started on the result. The first group shares one
 * server with a console; the last test starts its own without one. Replies are read with fetch,
 * which undoes the encoding, so texts are compared directly with the constants below.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { writeFileList } from '../../../build/file_list';
import { precompress } from '../../../build/precompress';
import { startTestServer, type TestServer } from '../../testing/test_server';

// The policy the console's page is served with, as its page and API agree it.
const CONSOLE_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; " +
  "connect-src 'self'; font-src 'none'; object-src 'none'; base-uri 'none'; " +
  "form-action 'self'; frame-ancestors 'none'";

const consolePage = `<!doctype html><title>Clock In console</title>${'<p>console</p>'.repeat(40)}`;
const consoleScript = `export const page = ${JSON.stringify('console '.repeat(200))};`;

/** A built folder with the staff app's page and, unless left out, the console's files. */
function builtFolder(withConsole: boolean): string {
  const dist = mkdtempSync(join(tmpdir(), 'clockin-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Clock In</title>');
  // The console lives in a subfolder of the same build, so one list covers both apps. Leaving it
  // out gives a folder that is complete for the staff app alone.
  if (withConsole) {
    mkdirSync(join(dist, 'console', 'assets'), { recursive: true });
    writeFileSync(join(dist, 'console', 'index.html'), consolePage);
    writeFileSync(join(dist, 'console', 'assets', 'console-abc123.js'), consoleScript);
  }
  // Compressed copies first, then the list, once the folder holds all it is to hold.
  precompress(dist);
  writeFileList(dist);
  return dist;
}

describe('the console at /manage/', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = builtFolder(true);
    server = await startTestServer({}, { dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  test('its page, with its own policy and the headers every page gets, is never cached', async () => {
    const reply = await fetch(`${server.url}/manage/`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(reply.headers.get('content-security-policy')).toBe(CONSOLE_POLICY);
    // Stricter than the staff app's page, which is no-cache: no-store forbids keeping a copy at
    // all.
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await reply.text()).toBe(consolePage);
  });

  test('its hashed files are kept for a year, in the encoding the browser accepts', async () => {
    const reply = await fetch(`${server.url}/manage/assets/console-abc123.js`, {
      headers: { 'accept-encoding': 'br' },
    });
    expect(reply.status).toBe(200);
    // fetch decodes the body but leaves this header in place, so both the encoding and the
    // original text can be checked on one reply.
    expect(reply.headers.get('content-encoding')).toBe('br');
    expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(reply.headers.get('content-security-policy')).toBe(CONSOLE_POLICY);
    expect(await reply.text()).toBe(consoleScript);
  });

  test('/manage goes to /manage/, its query kept', async () => {
    // Left to itself fetch would follow the redirect and show the page's 200 instead of the 301
    // and its location.
    const reply = await fetch(`${server.url}/manage?from=mail`, { redirect: 'manual' });
    expect(reply.status).toBe(301);
    expect(reply.headers.get('location')).toBe('/manage/?from=mail');
  });

  test('an address of neither is a 404, and the staff app keeps its own page and policy', async () => {
    // The console's files are not the staff app's: never served at their place in the build
    // (an address the staff app does not know gets the staff app's page, as any other does).
    for (const [path, file] of [
      ['/console/index.html', consolePage],
      ['/console/assets/console-abc123.js', consoleScript],
    ] as const)
      expect(await (await fetch(`${server.url}${path}`)).text(), path).not.toBe(file);
    // Under /manage/ an unknown address does not fall back to a page, although fetch accepts any
    // type by default. That holds for a missing file, for a compressed copy asked for by name, and
    // for an unknown API address.
    for (const path of ['/manage/missing.js', '/manage/index.html.br', '/manage/api/no-such'])
      expect((await fetch(`${server.url}${path}`)).status, path).toBe(404);
    const app = await fetch(`${server.url}/`);
    expect(await app.text()).toBe('<!doctype html><title>Clock In</title>');
    expect(app.headers.get('content-security-policy')).not.toBe(CONSOLE_POLICY);
    expect(app.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});

test('without a built console the server starts, says so, and /manage/ is a 404', async () => {
  // The same folder but for the console, so the differences checked below come from its absence.
  const dist = builtFolder(false);
  const server = await startTestServer({}, { dist });
  try {
    const reply = await fetch(`${server.url}/manage/`, { headers: { accept: 'text/html' } });
    expect(reply.status).toBe(404);
    expect(await reply.text()).toMatch(/console is not built yet/);
    expect(server.log()).toMatch(/no built console to serve/);
    // The missing console must not take the staff app down with it.
    expect((await fetch(`${server.url}/`)).status).toBe(200);
  } finally {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
});
