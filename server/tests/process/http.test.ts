/*
 * Drives the server from outside, over real sockets, to pin down its HTTP behaviour: status codes,
 * headers, CORS, rate limits, logging and TLS. Most tests start a server, log in to get a session,
 * send requests with that session in the query, then check the replies and sometimes the captured
 * log. Well-formed requests go through fetch or server.post, and those that fetch would tidy up or
 * refuse go through raw or a bare socket. The last test builds the app itself, because it has to
 * close the store under a listening server.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as http_request } from 'node:http';
import { request as https_request } from 'node:https';
import { connect as net_connect } from 'node:net';
import { join } from 'node:path';
import { connect as tls_connect } from 'node:tls';
import { afterEach, describe, expect, test } from 'vitest';
import { writeFileList } from '../../../build/file_list';
import { buildApp } from '../../app';
import { openStore } from '../../store/open_store';
import { logSink } from '../../testing/log_sink';
import { temporaryFolder } from '../../testing/temporary_folder';
import { HEAD_OFFICE, startTestServer, type TestServer } from '../../testing/test_server';

const STAFF = [{ id: '1001', name: 'Sam Taylor' }];
const AT = `lat=${HEAD_OFFICE.latitude}&long=${HEAD_OFFICE.longitude}`;

/**
 * Tests put their server here so that afterEach closes it even when an assertion fails. The
 * optional call covers a run in which none was assigned, such as the last test on its own.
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
  const { hostname, port } = new URL(url);
  return new Promise<{
    status: number;
    body: string;
    headers: Record<string, string | string[] | undefined>;
  }>((resolve, reject) => {
    // The path is handed over as a plain string and not parsed with the URL, so a broken escape
    // such as %ZZ or a # part reaches the server unchanged.
    const req = http_request({ host: hostname, port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (c) => {
        text += c;
      });
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }),
      );
    });
    req.on('error', reject);
    // With no body this ends the request straight away, even if the headers declare a length. The
    // promise then settles on the server's reply alone.
    req.end(body);
  });
}

describe('malformed input', () => {
  test('bad or missing positions are a 400 with a short message, and nothing is recorded', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    // Some of these would get past a plain Number() call: 0x1A gives 26 and 1e400 gives Infinity.
    // The values 90.0001 and -180.5 lie just outside the ranges for latitude and longitude, and
    // the repeated lat leaves it unclear which value counts.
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
        // The text is found by its type and not by a field name, so one check serves three
        // endpoints whatever they call that field.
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
    // The 13 bad queries on three endpoints make 39 refused requests. The one row found here is
    // the valid clock-in just above, at 51.5074, -0.1278.
    const timesheet = await server.post(`/cin/timesheet.php?id=${session}`);
    expect(timesheet.json).toHaveLength(1);
  });

  test('odd requests get a 4xx, never a 5xx, and the server keeps answering', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    // The columns are method, path, headers, body and expected status. Broken JSON is ignored by
    // clockin, which takes its input from the query, but is a 400 for login, which reads the body.
    // A broken escape in the id is just an unknown session (401), while one in the path is a 400.
    // The two 413 rows differ in how the size is learnt: the chunked body declares no length,
    // whereas the other declares 99999999 bytes and sends none.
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
      // An error reply must not echo the address it was asked for, because the session is part of
      // it.
      expect(reply.body, `${method} ${path}`).not.toContain(session);
      expect(reply.headers['cache-control'], `${method} ${path}`).toBe('no-store');
      expect(reply.headers['content-type'], `${method} ${path}`).toBe(
        'application/json; charset=utf-8',
      );
    }
    expect((await server.post(`/cin/timesheet.php?id=${session}`)).status).toBe(200);
  });
});

describe('headers', () => {
  test('every endpoint reply is no-store JSON with the safety headers', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    // The list mixes accepted calls with a refused session, so the headers are checked on an error
    // reply too.
    for (const path of [
      '/cin/login.php',
      `/cin/staff.php?id=${session}&${AT}`,
      `/cin/clockin.php?id=${session}&${AT}`,
      `/cin/clockout.php?id=${session}&${AT}`,
      `/cin/timesheet.php?id=${session}`,
      '/cin/timesheet.php?id=nope',
    ]) {
      const { headers } = await server.post(
        path,
        path.includes('login') ? '{"userid":"x"}' : undefined,
      );
      expect(headers.get('content-type'), path).toBe('application/json; charset=utf-8');
      expect(headers.get('cache-control'), path).toBe('no-store');
      expect(headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(headers.get('referrer-policy'), path).toBe('no-referrer');
      expect(headers.get('content-security-policy'), path).toContain("frame-ancestors 'none'");
      // This server speaks plain HTTP, so HSTS must be absent; the TLS test below expects it. The
      // CORS header is absent because no origin was allowed.
      expect(headers.get('strict-transport-security'), path).toBeNull();
      expect(headers.get('access-control-allow-origin'), path).toBeNull();
    }
  });

  test('the app: its pages with the CSP, the service worker and page revalidated, hashed assets kept', async () => {
    const dir = temporaryFolder('clockin-dist-');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Clock In</title>');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    // The list is written once the three files exist and before the server is given the folder.
    writeFileList(dir);
    server = await startTestServer({}, { dist: dir });
    // The accept header tells a page visit (text/html) from a request for a file, which matters
    // for the addresses without a file below.
    const get = (path: string, accept = '*/*') => fetch(server.url + path, { headers: { accept } });

    const page = await get('/', 'text/html');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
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
    // With no-cache a browser may keep a copy but has to ask before using it, so a new release is
    // noticed.
    expect((await get('/sw.js')).headers.get('cache-control')).toBe('no-cache');
    // The age is 365 days in seconds. Keeping an asset that long works because its name carries a
    // hash: changed content gets a new name, and the revalidated page points to it.
    expect((await get('/assets/index-abc123.js')).headers.get('cache-control')).toBe(
      'public, max-age=31536000, immutable',
    );
    // A page address the app routes itself gets the app; a missing file does not.
    const deep = await get('/clockins', 'text/html');
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<title>Clock In</title>');
    // Answering a missing script with the page would make the browser try to run HTML as
    // JavaScript. Addresses under /cin/ get no page either, even when HTML is asked for.
    expect((await get('/assets/missing.js', 'application/javascript')).status).toBe(404);
    expect((await get('/cin/', 'text/html')).status).toBe(404);
  });
});

describe('CORS', () => {
  const APP = 'https://app.example.com';
  // In the answer, null means the header must be absent, while leaving methods out means that
  // header is not checked.
  type Row = [
    name: string,
    request: { method: string; path: string; headers?: Record<string, string>; body?: string },
    status: number,
    answer: { origin: string | null; methods?: string | null },
  ];
  const preflight = { 'access-control-request-method': 'POST' };
  // A call from another origin still gets its 200, because CORS is enforced by the browser: the
  // server withholds the header, and the browser then keeps the reply from the page. The error
  // rows check that 404, 405 and 413 replies carry the header too.
  const rows: Row[] = [
    [
      'a call from an allowed origin',
      { method: 'POST', path: '/cin/login.php', headers: { origin: APP }, body: '{"userid":"x"}' },
      200,
      { origin: APP },
    ],
    [
      'a call from another origin',
      {
        method: 'POST',
        path: '/cin/login.php',
        headers: { origin: 'https://evil.example.com' },
        body: '{"userid":"x"}',
      },
      200,
      { origin: null },
    ],
    [
      'a call without an origin',
      { method: 'POST', path: '/cin/login.php', body: '{"userid":"x"}' },
      200,
      { origin: null },
    ],
    [
      'a preflight from an allowed origin',
      { method: 'OPTIONS', path: '/cin/staff.php', headers: { origin: APP, ...preflight } },
      204,
      { origin: APP, methods: 'POST' },
    ],
    [
      'a preflight from another origin',
      {
        method: 'OPTIONS',
        path: '/cin/staff.php',
        headers: { origin: 'https://evil.example.com', ...preflight },
      },
      204,
      { origin: null, methods: null },
    ],
    [
      'an OPTIONS outside the endpoints',
      { method: 'OPTIONS', path: '/', headers: { origin: APP, ...preflight } },
      404,
      { origin: APP, methods: null },
    ],
    [
      'a GET of an endpoint',
      { method: 'GET', path: '/cin/staff.php', headers: { origin: APP } },
      405,
      { origin: APP },
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        path: '/cin/login.php',
        headers: { origin: APP },
        body: 'x'.repeat(10_000),
      },
      413,
      { origin: APP },
    ],
  ];

  for (const [name, request, status, answer] of rows)
    test(`${name}: ${status}, ${answer.origin === null ? 'no CORS answer' : 'the CORS answer'}`, async () => {
      server = await startTestServer({ staff: STAFF }, { allowedOrigins: [APP] });
      // What remains after taking out the path is already in the form fetch expects for its
      // options.
      const { path, ...init } = request;
      const reply = await fetch(server.url + path, init);
      expect(reply.status).toBe(status);
      expect(reply.headers.get('access-control-allow-origin')).toBe(answer.origin);
      // The reply depends on the Origin header, so Vary has to say so, or a shared cache could
      // hand one origin's answer to another.
      if (answer.origin !== null) expect(reply.headers.get('vary')).toMatch(/origin/i);
      if (answer.methods !== undefined)
        expect(reply.headers.get('access-control-allow-methods')).toBe(answer.methods);
      if (answer.methods === 'POST') {
        expect(reply.headers.get('access-control-allow-headers')).toBe('content-type');
        // A browser may reuse the preflight answer for up to 600 seconds, which is ten minutes,
        // before asking again.
        expect(reply.headers.get('access-control-max-age')).toBe('600');
      }
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    });

  test('with no origin allowed, a preflight is answered without a CORS answer', async () => {
    server = await startTestServer({ staff: STAFF });
    const reply = await fetch(`${server.url}/cin/staff.php`, {
      method: 'OPTIONS',
      headers: { origin: APP, ...preflight },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    expect(reply.headers.get('access-control-allow-methods')).toBeNull();
  });

  test('a page on an allowed origin can read the 429 and the 503', async () => {
    server = await startTestServer({ staff: STAFF }, { allowedOrigins: [APP], loginLimit: 1 });
    const login = () =>
      fetch(`${server.url}/cin/login.php`, {
        method: 'POST',
        headers: { origin: APP },
        body: '{"userid":"1001"}',
      });
    expect((await login()).status).toBe(200);
    const limited = await login();
    expect(limited.status).toBe(429);
    // Without this header the browser would hide the status and body, and the page could not tell
    // a rate limit from a network failure.
    expect(limited.headers.get('access-control-allow-origin')).toBe(APP);
    // The database is removed with its two side files while the server runs. The force option lets
    // the loop pass over one that does not exist.
    for (const f of [server.dbFile, `${server.dbFile}-wal`, `${server.dbFile}-shm`])
      rmSync(f, { force: true });
    const lost = await fetch(`${server.url}/cin/staff.php?id=x`, {
      method: 'POST',
      headers: { origin: APP },
    });
    expect(lost.status).toBe(503);
    expect(lost.headers.get('access-control-allow-origin')).toBe(APP);
  });
});

describe('rate limits', () => {
  test('set-up is limited per address, with a 429 the app shows as a message', async () => {
    server = await startTestServer({ staff: STAFF }, { loginLimit: 3 });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await server.post('/cin/login.php', '{"userid":"9"}')).status);
    // The limit is 3, so the fourth and fifth calls are refused. The id 9 is not on the staff
    // list, which shows that unsuccessful set-ups count too.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const limited = await server.post('/cin/login.php', '{"userid":"1001"}');
    expect(limited.json).toMatchObject({
      success: 0,
      message: expect.stringContaining('wait a minute'),
    });
    expect(limited.headers.get('retry-after')).toBe('60');
    // The test clock moves on by 60,000 ms, matching the 60 seconds in retry-after, so the limit
    // lifts without a real wait.
    server.clock.now += 60_000;
    expect((await server.post('/cin/login.php', '{"userid":"1001"}')).json).toMatchObject({
      success: 1,
    });
  });

  test('the other endpoints are limited per session, so colleagues on one address are not', async () => {
    server = await startTestServer(
      { staff: [...STAFF, { id: '1002', name: 'Jo Lee' }], sites: [HEAD_OFFICE] },
      { sessionLimit: 4 },
    );
    const sam = await server.login('1001');
    const jo = await server.login('1002');
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await server.post(`/cin/timesheet.php?id=${sam}`)).status);
    // The login did not use up any of the limit of 4, since four timesheet calls still pass. The
    // clock-in that follows is refused as well, so the endpoints share one budget per session.
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    const clocking = await server.post(`/cin/clockin.php?id=${sam}&${AT}`);
    expect(clocking.status).toBe(429);
    expect(clocking.json).toMatchObject({ success: 0 });
    expect((await server.post(`/cin/clockin.php?id=${jo}&${AT}`)).json).toMatchObject({
      success: 1,
    });
  });

  test('made-up sessions are limited per address and leave real phones their own budget', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] }, { sessionLimit: 4 });
    const sam = await server.login('1001');
    const statuses: number[] = [];
    // Each guess is a new id, so a count per session would stay at one. The 429 from the fifth
    // call on shows that unknown sessions are counted together by address.
    for (let i = 0; i < 6; i++)
      statuses.push((await server.post(`/cin/staff.php?id=guess-${i}&${AT}`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
    expect((await server.post(`/cin/staff.php?id=${sam}&${AT}`)).status).toBe(200);
  });
});

test('the log shows every request, and never a session', async () => {
  server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] }, { sessionLimit: 3 });
  const session = await server.login('1001');
  // These vary how the session can appear in an address: first or last in the query, under an
  // escaped name (%69d decodes to id), after a #, twice, and behind a path that cannot be decoded.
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
  // These go through raw because fetch would drop the # part before sending.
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
  // The three extra lines are the login, the GET and the oversized POST, so 8 paths give 11 lines.
  // Refused and unreadable requests have to be logged like the others.
  expect(lines.length).toBe(paths.length + 3);
  expect(log).not.toContain(session);
  // The path alone: the query, where the session travels, is never logged.
  expect(log).toContain('"url":"/cin/timesheet.php"');
  expect(log).not.toContain('lat=');
});

describe('HTTPS', () => {
  // This is worked out while the tests are being collected, because skipIf needs the answer before
  // any of them runs. execFileSync throws when the command is missing.
  let hasOpenssl = true;
  try {
    execFileSync('openssl', ['version']);
  } catch {
    hasOpenssl = false;
  }

  test.skipIf(!hasOpenssl)(
    "serves over TLS with HSTS, on Node's own replies too; a handshake never begun is cut off",
    async () => {
      const dir = temporaryFolder('clockin-tls-');
      const key = join(dir, 'key.pem');
      const cert = join(dir, 'cert.pem');
      // Makes a self-signed certificate valid for one day. The subjectAltName entry is needed
      // because Node checks an IP address against that field and not against the CN.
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
      // Being self-signed, the certificate is also its own authority: the server presents it and
      // the clients below trust it through ca, so verification stays switched on.
      const ca = readFileSync(cert);
      server = await startTestServer(
        { staff: STAFF },
        {
          tls: { cert: ca, key: readFileSync(key) },
          timeouts: { headersMs: 500, requestMs: 1_000 },
        },
      );
      expect(server.url).toMatch(/^https:/);
      const { port } = new URL(server.url);
      const reply = await new Promise<{ status: number; hsts: unknown; body: string }>(
        (resolve, reject) => {
          // Node's built-in fetch has no ca option, so the request is made with https_request.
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
      // Node's own answer to a request it cannot read carries HSTS too.
      const unreadable = await new Promise<string>((resolve, reject) => {
        // The handshake completes first, then a line that is not HTTP is sent. Node's parser
        // rejects it before any route runs, so the HSTS header has to be added to that reply
        // separately.
        const socket = tls_connect({ host: '127.0.0.1', port: Number(port), ca }, () =>
          socket.write('NOT HTTP\r\n\r\n'),
        );
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (c: string) => {
          text += c;
        });
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(unreadable).toMatch(/^HTTP\/1\.1 400 /);
      expect(unreadable.toLowerCase()).toContain('strict-transport-security: max-age=31536000');
      // A connection that never begins its handshake is closed within the header time-out.
      const silent = net_connect({ host: '127.0.0.1', port: Number(port) });
      // A reset would otherwise surface as an uncaught error, and either kind of ending is
      // acceptable here. Calling resume keeps the stream flowing, so that the end is noticed and
      // close fires.
      silent.on('error', () => {});
      silent.resume();
      const opened = performance.now();
      await new Promise((resolve) => silent.once('close', resolve));
      // The header time-out is 500 ms, so the bound leaves a second of slack for a slow machine.
      expect(performance.now() - opened).toBeLessThan(1_500);
    },
  );
});

test('a failure inside the server is a plain 500: no details in the reply, the session not in the log', async () => {
  const store = await openStore(join(temporaryFolder('clockin-500-'), 'c.db'));
  const log = logSink();
  const app = await buildApp({
    db: store,
    log: log.stream,
  });
  // Port 0 lets the system pick a free port, which is read back below. The type check is needed
  // because address() may also return a string or null.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  // The database going away under a running server stands for any fault of ours.
  await store.close();
  const secret = 'S3cr3tSessionValueThatMustNotAppear';
  const reply = await raw(
    `http://127.0.0.1:${port}`,
    'POST',
    `/cin/clockin.php?id=${secret}&${AT}`,
  );
  // The app is closed before the assertions, so a failing one does not leave it listening.
  await app.close();
  // A closed store counts as an unexpected fault on this endpoint, hence 500, unlike the 503 for
  // lost database files in the CORS tests.
  expect(reply.status).toBe(500);
  // toEqual refuses extra fields, so an error message or stack added to the reply would fail here.
  expect(JSON.parse(reply.body)).toEqual({
    success: 0,
    feedback: 'Server error. Please try again later.',
  });
  expect(log.text()).toContain('request failed');
  expect(log.text()).not.toContain(secret);
});
