import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { DEMO_STAFF_ID } from '../../rules/demo';
import { SETUP_MESSAGES } from '../../rules/phone_setup';
import { newPhotoKey } from '../../rules/photo';
import { withinDescriptorLimit } from '../../settings/descriptor_limit';
import { readServerSettings, SettingsError } from '../../settings/settings';
import { openStore } from '../../store/open_store';
import { spawnServer } from '../../testing/spawn_server';

const dir = mkdtempSync(join(tmpdir(), 'clockin-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('the process: one listening line, demo data that works anywhere on earth, a clean stop', async () => {
  const db = join(dir, 'demo', 'clockin.db');
  // Offline clocking set through the environment, as a service file would.
  const server = await spawnServer(['--db', db, '--demo'], { CLOCKIN_OFFLINE_HOURS: '3' });
  try {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.stdout()).toMatch(/set up by Staff ID alone.*for trying the system out/);
    const login = await fetch(`${server.url}/cin/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: JSON.stringify({ userid: DEMO_STAFF_ID }),
    });
    const { session } = (await login.json()) as { session: string };
    for (const [lat, long] of [
      ['89.99', '179.99'],
      ['-45.5', '-179.999'],
      ['0.0', '0.0'],
      ['-0.0001', '180.0'],
    ]) {
      const profile = await fetch(
        `${server.url}/cin/staff.php?id=${session}&lat=${lat}&long=${long}`,
        { method: 'POST' },
      );
      expect(await profile.json()).toMatchObject([
        {
          name: 'Sam Taylor',
          current_location: 'Anywhere (demo site)',
          server_features: { accuracy: true, offline_hours: 3 },
        },
      ]);
    }
    const clockin = await fetch(
      `${server.url}/cin/clockin.php?id=${session}&lat=-89.9&long=-179.9`,
      { method: 'POST' },
    );
    expect(await clockin.json()).toMatchObject({ success: 1 });
  } finally {
    await server.stop();
  }
  expect(server.child.exitCode).toBe(0);
});

test('settings mistakes stop the process with status 2 and say which setting', () => {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', 'eighty'],
    {
      encoding: 'utf8',
    },
  );
  expect(run.status).toBe(2);
  expect(run.stderr).toContain('port must be a whole number');
  expect(run.stdout).toBe('');
});

test('a PostgreSQL database out of reach stops the start, and its password is never printed', () => {
  // Port 1 on loopback: nothing listens there.
  const address = 'postgres://clockin:S3cretPassw0rd@127.0.0.1:1/clockin';
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', address],
    // A guard against a start that hangs, below the test's own time-out: on a busy machine,
    // compiling and starting the server alone can take many seconds.
    { encoding: 'utf8', timeout: 50_000 },
  );
  expect(run.status).toBe(1);
  expect(run.stderr).toContain('--db holds a password');
  expect(run.stderr).toContain('the database cannot be reached');
  expect(run.stdout).not.toContain('listening');
  expect(run.stderr + run.stdout).not.toContain('S3cretPassw0rd');
});

test('settings: flags over environment over defaults, each checked', () => {
  const s = readServerSettings([], {});
  expect(s).toMatchObject({
    port: 8080,
    host: '127.0.0.1',
    loginLimit: 20,
    loginLimitTotal: 600,
    sessionLimit: 60,
    sessionIdleDays: 90,
    secondPhone: 'replace',
    allowedOrigins: [],
    setup: 'code',
    setupIdLimit: 5,
    offlineHours: 12,
  });
  // A demo is for trying the system out: set-up by Staff ID, unless the setting says otherwise.
  const setupCases: [string[], Record<string, string>, string][] = [
    [['--demo'], {}, 'staff-id'],
    [['--demo', '--setup', 'code'], {}, 'code'],
    [['--demo'], { CLOCKIN_SETUP: 'code' }, 'code'],
    [[], { CLOCKIN_SETUP: 'staff-id' }, 'staff-id'],
    [['--setup', 'code'], { CLOCKIN_SETUP: 'staff-id' }, 'code'],
  ];
  for (const [argv, env, setup] of setupCases)
    expect(readServerSettings(argv, env).setup, `${argv.join(' ')} ${JSON.stringify(env)}`).toBe(
      setup,
    );
  expect(readServerSettings([], { CLOCKIN_SETUP_ID_LIMIT: '0' }).setupIdLimit).toBe(0);
  expect(
    readServerSettings(['--session-idle-days', '0'], { CLOCKIN_SESSION_IDLE_DAYS: '30' })
      .sessionIdleDays,
  ).toBe(0);
  expect(readServerSettings([], { CLOCKIN_SESSION_IDLE_DAYS: '30' }).sessionIdleDays).toBe(30);
  expect(() => readServerSettings(['--session-idle-days', '1.5'], {})).toThrow(
    /session idle days must be a whole number/,
  );
  expect(
    readServerSettings(['--offline-hours', '0'], { CLOCKIN_OFFLINE_HOURS: '6' }).offlineHours,
  ).toBe(0);
  expect(s.db).toMatch(/data[/\\]clockin\.db$/);
  expect(
    readServerSettings(['--port', '9000', '--db', 'x.db'], {
      PORT: '7000',
      CLOCKIN_DB: 'y.db',
      CLOCKIN_LOGIN_LIMIT: '0',
      CLOCKIN_ALLOWED_ORIGINS: 'https://a.example.com, http://localhost:5173',
      CLOCKIN_TIME_ZONE: 'Asia/Tokyo',
    }),
  ).toMatchObject({
    port: 9000,
    db: expect.stringMatching(/x\.db$/),
    loginLimit: 0,
    allowedOrigins: ['https://a.example.com', 'http://localhost:5173'],
    timeZone: 'Asia/Tokyo',
  });
  // A PostgreSQL address is kept as given, not taken for a file name.
  expect(
    readServerSettings([], {
      CLOCKIN_DB: 'postgres://clockin@db.internal:5432/clockin',
      CLOCKIN_DB_POOL: '25',
    }),
  ).toMatchObject({ db: 'postgres://clockin@db.internal:5432/clockin', dbPool: 25 });
  const bad: [string[], Record<string, string>, RegExp][] = [
    [['--db', 'postgres://a b@/'], {}, /not a valid postgres:\/\/ URL/],
    [['--db-pool', '0'], {}, /db pool/],
    [['--port', '70000'], {}, /port/],
    [[], { PORT: '-1' }, /port/],
    [['--tls-cert', 'c.pem'], {}, /go together/],
    [
      ['--tls-cert', join(dir, 'none.pem'), '--tls-key', join(dir, 'none.pem')],
      {},
      /cannot read the TLS certificate/,
    ],
    [['--time-zone', 'Nowhere/Land'], {}, /unknown time zone/],
    [['--allow-origin', 'https://a.example.com/app'], {}, /no path/],
    [['--second-phone', 'both'], {}, /replace.*refuse/],
    [['--login-limit', '1.5'], {}, /login limit/],
    [['--frobnicate'], {}, /frobnicate/],
    [['--db'], {}, /--db/],
    [['--db', 'a.db', '--db', 'b.db'], {}, /--db is given more than once/],
    [['--setup', 'open'], {}, /--setup must be "code" or "staff-id"/],
    [['--log-level', 'debug'], {}, /--log-level must be info, warn, error or silent, not "debug"/],
    [[], { CLOCKIN_SETUP_ID_LIMIT: 'many' }, /set-up limit per Staff ID/],
    [['--offline-hours', '721'], {}, /offline hours must be a whole number from 0 to 720/],
  ];
  for (const [argv, env, message] of bad) {
    expect(() => readServerSettings(argv, env), argv.join(' ')).toThrow(SettingsError);
    expect(() => readServerSettings(argv, env), argv.join(' ')).toThrow(message);
  }
});

test('without --demo a phone is set up only with a code: the Staff ID alone is refused', async () => {
  const db = join(dir, 'real', 'clockin.db');
  const seed = await openStore(db);
  await seed.write((tx) =>
    tx.staff.add(
      { staff_id: '2001', name: 'Alex Morgan', photo_url: null, photo_key: newPhotoKey() },
      0,
    ),
  );
  await seed.close();
  const server = await spawnServer(['--db', db]);
  try {
    expect(server.stdout()).not.toContain('Staff ID alone');
    const login = await fetch(`${server.url}/cin/login.php`, {
      method: 'POST',
      body: JSON.stringify({ userid: '2001' }),
    });
    expect(await login.json()).toEqual({ success: 0, message: SETUP_MESSAGES.askForCode });
  } finally {
    await server.stop();
  }
});

test('settings: time-outs, connection caps and trusted proxies, with defaults and checks', () => {
  expect(readServerSettings([], {})).toMatchObject({
    timeouts: { headersMs: 5000, requestMs: 10000, idleMs: 10000, keepAliveMs: 5000 },
    connectionLimits: { total: 4096, perAddress: 128 },
    trustedProxies: [],
  });
  expect(
    readServerSettings(['--headers-timeout', '2.5', '--trust-proxy', '10.0.0.1, fd00::/8'], {
      CLOCKIN_REQUEST_TIMEOUT: '30',
      CLOCKIN_MAX_CONNECTIONS: '500',
      CLOCKIN_TRUST_PROXY: '192.0.2.1',
    }),
  ).toMatchObject({
    timeouts: { headersMs: 2500, requestMs: 30000 },
    connectionLimits: { total: 500, perAddress: 128 },
    trustedProxies: ['10.0.0.1', 'fd00::/8'],
  });
  const bad: [string[], RegExp][] = [
    [['--headers-timeout', '0'], /headers timeout/],
    [['--request-timeout=-1'], /request timeout/],
    [['--headers-timeout', '20', '--request-timeout', '10'], /longer than the request timeout/],
    [['--max-connections', '0'], /max connections/],
    [['--trust-proxy', 'proxy.example.com'], /not an address/],
    [['--trust-proxy', '10.0.0.0/33'], /prefix length/],
  ];
  for (const [argv, message] of bad)
    expect(() => readServerSettings(argv, {}), argv.join(' ')).toThrow(message);
});

test('connection caps are lowered to what the file-descriptor limit can hold, with a warning', () => {
  const warnings: string[] = [];
  const warn = (m: string) => warnings.push(m);
  const limits = { total: 4096, perAddress: 256 };
  expect(withinDescriptorLimit(limits, warn, 20_000)).toEqual(limits);
  expect(withinDescriptorLimit(limits, warn, undefined)).toEqual(limits);
  expect(warnings).toEqual([]);
  expect(withinDescriptorLimit(limits, warn, 1024)).toEqual({ total: 480, perAddress: 256 });
  expect(warnings[0]).toMatch(/--max-connections 4096 lowered to 480.*1024 files \(ulimit -n\)/);
});
