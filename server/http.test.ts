/*
 * Exercises the HTTP surface of the server over real sockets, checking status codes, headers, rate
 * limits and what reaches the log rather than the internals behind them. A test usually starts its
 * own server, logs a staff member in to get a session, sends requests that carry it in the query
 * string, and reads the replies. The running server sits in one module-level variable that a hook
 * closes after each test, so the tests depend on running one after another. Requests that fetch
 * would tidy up go through a small raw client; the TLS and internal-failure tests set up their own
 * certificate and their own app.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request as http_request } from 'node:http';
import { request as https_request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, test } from 'vitest';
import { write_file_list } from '../build/file_list';
import { build_app } from './app';
import { open_database } from './db/open';
import { HEAD_OFFICE, start_test_server, type TestServer } from './testing';

const STAFF = [{ id: '1001', name: 'Sam Taylor' }];
/**
 * The exact coordinates of the head office, so a request carrying this fragment is in range
 * wherever HEAD_OFFICE is among the sites.
 */
const AT = `lat=${HEAD_OFFICE.latitude}&long=${HEAD_OFFICE.longitude}`;

/**
 * Concurrent tests would overwrite this variable and leave a server open. The optional call in the
 * hook covers a first test that fails before it has assigned anything.
 */
let server: TestServer;
afterEach(() => server?.close());

/** A request exactly as written, bypassing fetch's own address clean-up. */
function raw(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
) {
  // Only the host and port pass through the URL parser. The path goes out untouched, so a broken
  // escape such as %ZZ or a literal # reaches the server.
  const { hostname, port } = new URL(url);
  return new Promise<{
    status: number;
    body: string;
    headers: Record<string, string | string[] | undefined>;
  }>((resolve, reject) => {
    const req = http_request({ host: hostname, port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (c) => {
        text += c;
      });
      // Waits for the end of the body, not just the headers, so callers can search the whole text
      // for leaked values.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }),
      );
    });
    // A connection that drops before the reply is complete fails the test; an error after that
    // changes nothing, as the promise has already settled.
    req.on('error', reject);
    req.end(body);
  });
}

describe('malformed input', () => {
  test('bad or missing positions are a 400 with a short message, and nothing is recorded', async () => {
    server = await start_test_server({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    // Several of these would slip through a plain Number() conversion: an empty string becomes 0,
    // 0x1A becomes 26 and a leading space is ignored. 1e400 overflows to Infinity, 90.0001 and
    // -180.5 lie just outside the valid ranges, and a repeated lat leaves it unclear which one
    // counts.
    const queries = [
      'lat=51.5',
      'long=-0.12',
      'lat=&long=',
      'lat=null&long=null',
      'lat=abc&long=1.0',
      'lat=0x1A&long=1.0',
      'lat=Infinity&long=1.0',
      'lat=NaN&long=1.0',
      'lat=1e400&long=1.0',
      'lat=90.0001&long=0.0',
      'lat=0.0&long=-180.5',
      'lat=1.0&lat=2.0&long=3.0',
      'lat=%20 5&long=1.0',
    ];
    for (const path of ['staff', 'clockin', 'clockout']) {
      for (const q of queries) {
        const reply = await server.post(`/cin/${path}.php?id=${session}&${q}`);
        expect(reply.status, `${path} ${q}`).toBe(400);
        // Takes the first string value in the reply, whatever its key, so the check does not
        // depend on the field name an endpoint uses for its message.
        const message = Object.values(reply.json as object).find((v) => typeof v === 'string');
        expect(message, `${path} ${q}`).toMatch(/^(Missing|Bad) (lat|long)/);
      }
    }
    // Exponent forms and signs are numbers as good as any.
    expect(
      (await server.post(`/cin/clockin.php?id=${session}&lat=5.15074e1&long=-1.278E-1`)).json,
    ).toMatchObject({
      success: 1,
    });
    // The bad positions included 26 clock-in and clock-out attempts. One entry means that only the
    // valid request just above was recorded.
    const timesheet = await server.post(`/cin/timesheet.php?id=${session}`);
    expect(timesheet.json).toHaveLength(1);
  });

  test('odd requests get a 4xx, never a 5xx, and the server keeps answering', async () => {
    server = await start_test_server({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    // Each row is method, path, headers, body and expected status. A broken body on clockin is
    // still a 200, since session and position come from the query. A broken escape inside the id
    // counts as an unknown session (401), but in the path it is a 400. The chunked login declares
    // no length, so its size shows only as it arrives; the next one declares 99999999 bytes and
    // sends none, so the 413 has to come from the header alone.
    const cases: [string, string, Record<string, string>, string | undefined, number][] = [
      ['GET', '/cin/staff.php', {}, undefined, 405],
      ['PUT', '/cin/clockin.php', {}, undefined, 405],
      ['POST', '/cin/nothing.php', {}, undefined, 404],
      [
        'POST',
        `/cin/clockin.php?id=${session}&${AT}`,
        { 'content-type': 'application/json' },
        '{"a":',
        200,
      ],
      ['POST', `/cin/staff.php?id=%E0%A4%A&${AT}`, {}, undefined, 401],
      ['POST', '/cin/login.php', { 'content-type': 'text/plain' }, '{"us', 400],
      [
        'POST',
        '/cin/login.php',
        { 'content-type': 'text/plain; charset=nonsense' },
        '{"userid":"nobody"}',
        200,
      ],
      ['POST', '/cin/login.php', { 'transfer-encoding': 'chunked' }, 'x'.repeat(50_000), 413],
      ['POST', '/cin/login.php', { 'content-length': '99999999' }, undefined, 413],
      ['POST', `/cin/%ZZ?id=${session}`, {}, undefined, 400],
      ['POST', `/cin/staff%E0.php?id=${session}&${AT}`, {}, undefined, 400],
    ];
    for (const [method, path, headers, body, status] of cases) {
      const reply = await raw(server.url, method, path, headers, body);
      expect(reply.status, `${method} ${path}`).toBe(status);
      // Error replies are a common place to echo the requested address, and here the address holds
      // the session.
      expect(reply.body, `${method} ${path}`).not.toContain(session);
      expect(reply.headers['cache-control'], `${method} ${path}`).toBe('no-store');
      expect(reply.headers['content-type'], `${method} ${path}`).toBe(
        'application/json; charset=utf-8',
      );
    }
    // The same session still works after all the odd requests, so none of them brought the server
    // down or ended the login.
    expect((await server.post(`/cin/timesheet.php?id=${session}`)).status).toBe(200);
  });
});

describe('headers', () => {
  test('every endpoint reply is no-store JSON with the safety headers', async () => {
    server = await start_test_server({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    for (const path of [
      '/cin/login.php',
      `/cin/staff.php?id=${session}&${AT}`,
      `/cin/clockin.php?id=${session}&${AT}`,
      `/cin/clockout.php?id=${session}&${AT}`,
      `/cin/timesheet.php?id=${session}`,
      '/cin/timesheet.php?id=nope',
    ]) {
      // Only login reads a body here. The user x is not on the staff list, so refusals are covered
      // as well as successes.
      const { headers } = await server.post(
        path,
        path.includes('login') ? '{"userid":"x"}' : undefined,
      );
      expect(headers.get('content-type'), path).toBe('application/json; charset=utf-8');
      expect(headers.get('cache-control'), path).toBe('no-store');
      expect(headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(headers.get('referrer-policy'), path).toBe('no-referrer');
      expect(headers.get('content-security-policy'), path).toContain("frame-ancestors 'none'");
      // This server speaks plain HTTP; the header is expected only in the TLS test further down.
      expect(headers.get('strict-transport-security'), path).toBeNull();
      // No allowed_origins are configured for this server, so no reply may grant cross-origin
      // access.
      expect(headers.get('access-control-allow-origin'), path).toBeNull();
    }
  });

  test('the app: its pages with the CSP, the service worker and page revalidated, hashed assets kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'clockin-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Clock In</title>');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    // Runs once the files are in place and before the server starts: it is given nothing but the
    // directory.
    write_file_list(dir);
    server = await start_test_server({}, { dist: dir });
    // The accept header matters below: text/html marks a page visit, while the default stands for
    // a script or other resource.
    const get = (path: string, accept = '*/*') => fetch(server.url + path, { headers: { accept } });

    const page = await get('/', 'text/html');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // no-cache lets the browser keep a copy but makes it ask before each use, so a new build is
    // noticed on the next visit.
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const csp = page.headers.get('content-security-policy') ?? '';
    for (const part of [
      "default-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "base-uri 'none'",
      "worker-src 'self'",
      "img-src 'self' data: https:",
    ])
      expect(csp).toContain(part);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await get('/sw.js')).headers.get('cache-control')).toBe('no-cache');
    // A hashed name changes with its content, so a copy can be kept for a year (365 × 86,400 =
    // 31,536,000 seconds) without going stale.
    expect((await get('/assets/index-abc123.js')).headers.get('cache-control')).toBe(
      'public, max-age=31536000, immutable',
    );
    // A page address the app routes itself gets the app; a missing file does not.
    const deep = await get('/clockins', 'text/html');
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<title>Clock In</title>');
    // Answering a missing script with the app's HTML would turn a clear 404 into a confusing
    // script error.
    expect((await get('/assets/missing.js', 'application/javascript')).status).toBe(404);
    // Addresses under the endpoint prefix never fall back to the app, even when the request asks
    // for HTML.
    expect((await get('/cin/', 'text/html')).status).toBe(404);
  });

  test('allowed origins get CORS answers; others get none', async () => {
    server = await start_test_server(
      { staff: STAFF },
      { allowed_origins: ['https://app.example.com'] },
    );
    const call = (origin: string) =>
      fetch(`${server.url}/cin/login.php`, {
        method: 'POST',
        headers: { origin },
        body: '{"userid":"x"}',
      });
    const allowed = await call('https://app.example.com');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example.com');
    // The answer differs by origin, so a shared cache must not hand one origin's reply to another.
    expect(allowed.headers.get('vary')).toContain('origin');
    expect(
      (await call('https://evil.example.com')).headers.get('access-control-allow-origin'),
    ).toBeNull();
    const preflight = await fetch(`${server.url}/cin/staff.php`, {
      method: 'OPTIONS',
      headers: { origin: 'https://app.example.com', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toBe('POST');
  });
});

describe('rate limits', () => {
  test('set-up is limited per address, with a 429 the app shows as a message', async () => {
    server = await start_test_server({ staff: STAFF }, { login_limit: 3 });
    const statuses: number[] = [];
    // An unknown ID gets a 200 with a refusal in its body, yet still uses up the budget. Awaiting
    // each call keeps the statuses in order.
    for (let i = 0; i < 5; i++)
      statuses.push((await server.post('/cin/login.php', '{"userid":"9"}')).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // A real ID is refused as well, because the count belongs to the address and not to the ID
    // being tried.
    const limited = await server.post('/cin/login.php', '{"userid":"1001"}');
    expect(limited.json).toMatchObject({
      success: 0,
      message: expect.stringContaining('wait a minute'),
    });
    expect(limited.headers.get('retry-after')).toBe('60');
    // Moves the server's own clock on by the 60 seconds that retry-after promised, so the test
    // need not really wait.
    server.clock.now += 60_000;
    expect((await server.post('/cin/login.php', '{"userid":"1001"}')).json).toMatchObject({
      success: 1,
    });
  });

  test('the other endpoints are limited per session, so colleagues on one address are not', async () => {
    server = await start_test_server(
      { staff: [...STAFF, { id: '1002', name: 'Jo Lee' }], sites: [HEAD_OFFICE] },
      { session_limit: 4 },
    );
    const sam = await server.login('1001');
    const jo = await server.login('1002');
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await server.post(`/cin/timesheet.php?id=${sam}`)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    // The four timesheet requests used up the budget for clocking in too: a session has one count
    // across these endpoints.
    const clocking = await server.post(`/cin/clockin.php?id=${sam}&${AT}`);
    expect(clocking.status).toBe(429);
    expect(clocking.json).toMatchObject({ success: 0 });
    expect((await server.post(`/cin/clockin.php?id=${jo}&${AT}`)).json).toMatchObject({
      success: 1,
    });
  });

  test('made-up sessions are limited per address and leave real phones their own budget', async () => {
    server = await start_test_server({ staff: STAFF, sites: [HEAD_OFFICE] }, { session_limit: 4 });
    const sam = await server.login('1001');
    const statuses: number[] = [];
    // Every guess is a different ID, so counting by session alone would give each a fresh budget
    // and the 429s would never come. The unknown ones are counted together instead.
    for (let i = 0; i < 6; i++)
      statuses.push((await server.post(`/cin/staff.php?id=guess-${i}&${AT}`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
    expect((await server.post(`/cin/staff.php?id=${sam}&${AT}`)).status).toBe(200);
  });
});

test('the log shows every request, and never a session', async () => {
  server = await start_test_server({ staff: STAFF, sites: [HEAD_OFFICE] }, { session_limit: 3 });
  const session = await server.login('1001');
  // Ways the session could slip past a simple redaction: last in the query, under a
  // percent-encoded name (%69d is id), behind a #, given twice, or on an unknown or malformed
  // path.
  const paths = [
    `/cin/staff.php?id=${session}&${AT}`,
    `/cin/clockin.php?${AT}&id=${session}`,
    `/cin/clockin.php?%69d=${session}&lat=bad&long=1.0`,
    `/cin/timesheet.php#id=${session}`,
    `/cin/timesheet.php?id=${session}`,
    `/cin/nothing.php?id=${session}`,
    `/cin/staff.php?id=${session}&id=${session}`,
    `/cin/%ZZ.php?id=${session}`,
  ];
  // Sent raw because fetch would drop the part after the #.
  for (const path of paths) await raw(server.url, 'POST', path);
  await raw(server.url, 'GET', `/cin/staff.php?id=${session}`);
  await raw(
    server.url,
    'POST',
    `/cin/staff.php?id=${session}`,
    { 'content-type': 'text/plain' },
    'x'.repeat(10_000),
  );
  const log = server.log();
  const lines = log
    .trim()
    .split('\n')
    .filter((l) => l.includes('"msg":"request"'));
  // Eight paths plus the login, the GET and the oversized POST make 11. With a session limit of 3,
  // refused requests have to be logged too for this to hold.
  expect(lines.length).toBe(paths.length + 3);
  expect(log).not.toContain(session);
  // Shows that the query is logged with its value replaced; without this, a log that left out
  // addresses altogether would also pass.
  expect(log).toContain('id=[redacted]');
});

describe('HTTPS', () => {
  // Probed while the tests are being collected, because skipIf needs its answer then; a beforeAll
  // hook would run too late.
  let has_openssl = true;
  try {
    execFileSync('openssl', ['version']);
  } catch {
    has_openssl = false;
  }

  test.skipIf(!has_openssl)('serves over TLS with HSTS', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'clockin-tls-'));
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    // Being self-signed, the certificate is its own authority. Passing it as ca keeps verification
    // on, so a bad handshake fails the test.
    const ca = readFileSync(cert);
    server = await start_test_server(
      { staff: STAFF },
      { tls: { cert: ca, key: readFileSync(key) } },
    );
    expect(server.url).toMatch(/^https:/);
    const { port } = new URL(server.url);
    const reply = await new Promise<{ status: number; hsts: unknown; body: string }>(
      (resolve, reject) => {
        const req = https_request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/cin/login.php',
            ca,
            headers: { 'content-type': 'text/plain; charset=utf-8' },
          },
          (res) => {
            let body = '';
            res.on('data', (c) => {
              body += c;
            });
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                hsts: res.headers['strict-transport-security'],
                body,
              }),
            );
          },
        );
        req.on('error', reject);
        req.end('{"userid":"1001"}');
      },
    );
    expect(reply.status).toBe(200);
    expect(reply.hsts).toBe('max-age=31536000');
    expect(JSON.parse(reply.body)).toMatchObject({ success: 1 });
  });
});

test('a failure inside the server is a plain 500: no details in the reply, the session not in the log', async () => {
  // Opened here rather than through start_test_server because the test needs the handle to close
  // it later.
  const db = open_database(join(mkdtempSync(join(tmpdir(), 'clockin-500-')), 'c.db'));
  let log = '';
  const app = await build_app({
    db,
    log: new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        // Without this call the stream would hold back every later chunk, and the log would stop
        // after the first.
        done();
      },
    }),
  });
  // Port 0 lets the system pick a free one; the real number is read back from the listening
  // socket.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  // The database going away under a running server stands for any fault of ours.
  db.close();
  // Need not be a real session: the request fails on the closed database whatever its value. It
  // only has to be easy to find in the log.
  const secret = 'S3cr3tSessionValueThatMustNotAppear';
  const reply = await raw(
    `http://127.0.0.1:${port}`,
    'POST',
    `/cin/clockin.php?id=${secret}&${AT}`,
  );
  // Closed before the checks, so a failed expectation does not leave the app listening.
  await app.close();
  expect(reply.status).toBe(500);
  // An exact match, so an extra field such as an error name or stack would fail it.
  expect(JSON.parse(reply.body)).toEqual({
    success: 0,
    feedback: 'Server error. Please try again later.',
  });
  // The fault hidden from the client must still be visible to whoever runs the server.
  expect(log).toContain('request failed');
  expect(log).not.toContain(secret);
});
