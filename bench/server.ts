// The attendance server under load, on loopback against the real process and a real store with
// durable commits:
//   1. the shift-start burst: 10,000 staff clock in once each over 100 connections, first paced
//      as a real shift start (each request timed from when it was due, so the latency is the
//      server's), then as fast as it answers (latency then is mostly queueing); every reply must
//      be an accepted clocking and every clocking stored. On SQLite, and on PostgreSQL with one
//      and with two servers (the database CLOCKIN_TEST_POSTGRES names, else a cluster of the
//      run's own where PostgreSQL is installed);
//   2. the peak clocking rate with 1,000 to 1,000,000 clockings stored (SQLite): it must not
//      depend on the size of the history;
//   3. slow clients (bench/slow_clients.ts): 2,000 connections dribbling out their requests while
//      one phone clocks in and out.
// With --flat-out, only the bursts as fast as the servers answer, and their figures side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { freshPostgresSchema, postgresTestAddress } from '../server/testing/postgres';
import { type RunningServer, spawnServer } from '../server/testing/spawn_server';
import { clockInsRecorded, OFFICE, seedBench } from './bench_store';
import { flatOut, type LoadResult, paced } from './load_clients';
import { startPrivatePostgres } from './private_postgres';
import { slowClientFigures } from './slow_clients';

const STAFF = 10_000;
const CONNECTIONS = 100;
const PEAK_SECONDS = 8;
const HISTORY_SIZES = [1_000, 10_000, 100_000, 1_000_000];
// The limits would only measure themselves here; the benchmark turns them off.
// Phones are set up by Staff ID here: set-up is not what is measured.
const ENV = {
  CLOCKIN_LOGIN_LIMIT: '0',
  CLOCKIN_LOGIN_LIMIT_TOTAL: '0',
  CLOCKIN_SESSION_LIMIT: '0',
  CLOCKIN_SETUP: 'staff-id',
};
// A position inside Head Office's 200 m.
const AT = `lat=${OFFICE.latitude + 0.0005}&long=${OFFICE.longitude}`;

const FLAT_OUT_ONLY = process.argv.includes('--flat-out');

const dir = mkdtempSync(join(tmpdir(), 'clockin-bench-'));

/** Adds past, closed shifts (pairs of accepted clockings) until the table holds `count` rows. */
function fillHistory(file: string, count: number): void {
  const db = new Database(file);
  const insert = db.prepare(
    `INSERT INTO clockings (staff_ref, phone_ref, kind, at, latitude, longitude, site_ref, accepted, message)
     VALUES (?, NULL, ?, ?, ?, ?, 1, 1, ?)`,
  );
  const day = 86_400_000;
  const start = Date.now() - 400 * day;
  db.transaction(() => {
    for (let n = 0; n < count; n += 2) {
      const shift = n / 2;
      const staffRef = (shift % STAFF) + 1;
      const at = start + Math.floor(shift / STAFF) * day;
      insert.run(
        staffRef,
        'in',
        at,
        OFFICE.latitude,
        OFFICE.longitude,
        'Clocked in at Head Office at 08:00.',
      );
      insert.run(
        staffRef,
        'out',
        at + 8 * 3600_000,
        OFFICE.latitude,
        OFFICE.longitude,
        'Clocked out at Head Office at 16:00.',
      );
    }
  })();
  db.close();
}

function count(file: string, where = '1'): number {
  const db = new Database(file, { readonly: true });
  const row = db.prepare(`SELECT count(*) AS n FROM clockings WHERE ${where}`).get() as {
    n: number;
  };
  db.close();
  return row.n;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

// Paced, the burst's clock-ins arrive evenly over 50 s of the 60 s window.
const PACED_INTERVAL_MS = 50_000 / STAFF;

/** Where a burst runs: a store, and how many server processes share it. */
interface BurstSetting {
  label: string;
  /** A fresh, empty store's address, and how to remove it afterwards. */
  fresh: () => Promise<{ address: string; drop: () => Promise<void> }>;
  instances: number;
}

interface BurstFigures {
  label: string;
  paced: LoadResult | undefined;
  flatOut: LoadResult;
}

async function sqliteFile(name: string) {
  const file = join(dir, `${name}.db`);
  return {
    address: file,
    drop: async () => {
      for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
    },
  };
}

/** Sets up every staff member's phone over login.php (through the first server). */
async function setUpPhones(url: string): Promise<string[]> {
  // The welcome names the staff member, which tells which session belongs to whom.
  const sessions: string[] = new Array(STAFF);
  let asked = 0;
  await autocannon({
    url,
    connections: CONNECTIONS,
    amount: STAFF,
    timeout: 10,
    requests: [
      {
        method: 'POST',
        setupRequest(request) {
          return {
            ...request,
            path: '/cin/login.php',
            headers: { 'content-type': 'text/plain; charset=utf-8' },
            body: JSON.stringify({ userid: `B${asked++}` }),
          };
        },
        onResponse(_status, body) {
          const reply = JSON.parse(body) as { message: string; session?: string };
          const who = /Bench Worker (\d+)\./.exec(reply.message)?.[1];
          if (who !== undefined && reply.session) sessions[Number(who)] = reply.session;
        },
      },
    ],
  });
  const missing = STAFF - sessions.filter((s) => typeof s === 'string').length;
  if (missing > 0) throw new Error(`${missing} set-ups failed`);
  return sessions;
}

/** One burst: a fresh store, its servers, the phones set up, then every member clocks in once. */
async function burst(
  setting: BurstSetting,
  pacedInterval: number | undefined,
): Promise<LoadResult> {
  const fresh = await setting.fresh();
  const servers: RunningServer[] = [];
  try {
    await seedBench(fresh.address, false, STAFF);
    const args = ['--db', fresh.address, '--log-level', 'warn'];
    servers.push(
      ...(await Promise.all(
        Array.from({ length: setting.instances }, () => spawnServer(args, ENV)),
      )),
    );
    const urls = servers.map((s) => s.url);
    const setupStart = performance.now();
    const sessions = await setUpPhones(urls[0] ?? '');
    const setupS = (performance.now() - setupStart) / 1000;

    let accepted = 0;
    const countReply = (status: number, body: string) => {
      if (status === 200 && body.includes('"success":1')) accepted++;
    };
    const paths = sessions.map((session) => `/cin/clockin.php?id=${session}&${AT}`);
    const result =
      pacedInterval === undefined
        ? await flatOut(urls, CONNECTIONS, paths, countReply)
        : await paced(urls, CONNECTIONS, paths, pacedInterval, countReply);
    const stored = await clockInsRecorded(fresh.address);
    console.log(
      '\nShift-start burst on %s: %d staff members clock in once each, %d connections, %s',
      setting.label,
      STAFF,
      CONNECTIONS,
      pacedInterval === undefined
        ? 'as fast as the servers answer'
        : `one due every ${pacedInterval} ms (${Math.round(1000 / pacedInterval)}/s), timed from when due`,
    );
    console.log('  set-up of %d phones over login.php   %s s', STAFF, setupS.toFixed(1));
    console.log(
      '  burst took                         %s s (limit 60 s)',
      result.duration.toFixed(2),
    );
    console.log('  replies accepted                   %d of %d', accepted, STAFF);
    console.log(
      '  errors / timeouts / non-2xx        %d / %d / %d',
      result.errors,
      result.timeouts,
      result.non2xx,
    );
    console.log(
      '  clock-ins stored                   %d (from %d distinct staff)',
      stored.accepted,
      stored.staff,
    );
    console.log(
      '  latency p50 / p90 / p99 / max      %s / %s / %s / %s',
      ms(result.latency.p50),
      ms(result.latency.p90),
      ms(result.latency.p99),
      ms(result.latency.max),
    );
    if (result.lateMax !== undefined)
      console.log('  sender behind schedule at most     %s', ms(result.lateMax));
    console.log(
      '  mean rate                          %d clock-ins/s',
      Math.round(STAFF / result.duration),
    );
    const ok =
      accepted === STAFF &&
      stored.accepted === STAFF &&
      stored.staff === STAFF &&
      result.errors === 0 &&
      result.timeouts === 0 &&
      result.non2xx === 0 &&
      result.duration <= 60;
    console.log(
      `  ${ok ? 'PASS' : 'FAIL'}: zero errors, every clocking accepted and recorded, within 60 s`,
    );
    if (!ok) process.exitCode = 1;
    return result;
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await fresh.drop();
  }
}

/** The burst, paced and flat out, on each store; then the figures side by side. */
async function bursts(): Promise<void> {
  // Without a database named, a cluster of the run's own where PostgreSQL is installed.
  const cluster = postgresTestAddress() === undefined ? await startPrivatePostgres() : undefined;
  if (cluster !== undefined) process.env.CLOCKIN_TEST_POSTGRES = cluster.address;
  try {
    await burstsOnEachStore();
  } finally {
    cluster?.stop();
  }
}

async function burstsOnEachStore(): Promise<void> {
  const settings: BurstSetting[] = [
    { label: 'SQLite, 1 server', fresh: () => sqliteFile('burst'), instances: 1 },
  ];
  if (postgresTestAddress() !== undefined)
    settings.push(
      { label: 'PostgreSQL, 1 server', fresh: freshPostgresSchema, instances: 1 },
      { label: 'PostgreSQL, 2 servers', fresh: freshPostgresSchema, instances: 2 },
    );
  const figures: BurstFigures[] = [];
  for (const setting of settings)
    figures.push({
      label: setting.label,
      paced: FLAT_OUT_ONLY ? undefined : await burst(setting, PACED_INTERVAL_MS),
      flatOut: await burst(setting, undefined),
    });
  console.log(
    `\nShift-start burst, ${STAFF.toLocaleString('en-US')} staff, ${CONNECTIONS} connections`,
  );
  console.log(
    '  store                     paced p50 / p99         flat out p50 / p99      flat out clockings/s',
  );
  const both = (r: LoadResult | undefined) =>
    r === undefined ? '-' : `${ms(r.latency.p50)} / ${ms(r.latency.p99)}`;
  for (const f of figures)
    console.log(
      `  ${f.label.padEnd(24)}  ${both(f.paced).padEnd(22)}  ${both(f.flatOut).padEnd(22)}  ${Math.round(
        STAFF / f.flatOut.duration,
      )
        .toLocaleString('en-US')
        .padStart(20)}`,
    );
  const flatOutRate = (label: string) => {
    const f = figures.find((figure) => figure.label === label);
    return f === undefined ? undefined : STAFF / f.flatOut.duration;
  };
  const sqlite = flatOutRate('SQLite, 1 server');
  const twoOnPostgres = flatOutRate('PostgreSQL, 2 servers');
  if (sqlite !== undefined && twoOnPostgres !== undefined)
    console.log(
      `  flat out, 2 servers on PostgreSQL against 1 on SQLite: ${(twoOnPostgres / sqlite).toFixed(2)} times the rate`,
    );
  if (postgresTestAddress() === undefined)
    console.log(
      '  (PostgreSQL not measured: it is not installed, and CLOCKIN_TEST_POSTGRES names no database)',
    );
}

async function peak(history: number): Promise<{
  history: number;
  rate: number;
  p99: number;
  errors: number;
  refused: number;
  after: number;
}> {
  const file = join(dir, `peak-${history}.db`);
  const sessions = await seedBench(file, true, STAFF);
  fillHistory(file, history);
  const server = await spawnServer(['--db', file, '--log-level', 'warn'], ENV);
  try {
    let issued = 0;
    let refused = 0;
    // Each staff member alternates in and out; consecutive requests of one member are 10,000
    // requests apart, so every one of them is a clocking that is accepted.
    const make = (seconds: number) =>
      autocannon({
        url: server.url,
        connections: CONNECTIONS,
        duration: seconds,
        timeout: 10,
        requests: [
          {
            method: 'POST',
            setupRequest(request) {
              const k = issued++;
              const kind = Math.floor(k / STAFF) % 2 === 0 ? 'clockin' : 'clockout';
              return { ...request, path: `/cin/${kind}.php?id=${sessions[k % STAFF]}&${AT}` };
            },
            onResponse(status, body) {
              if (status !== 200 || !body.includes('"success":1')) refused++;
            },
          },
        ],
      });
    await make(1); // warm-up: the server's code paths compiled, the file's pages cached
    refused = 0;
    const result = await make(PEAK_SECONDS);
    return {
      history,
      rate: result.requests.total / result.duration,
      p99: result.latency.p99,
      errors: result.errors + result.non2xx,
      refused,
      after: count(file),
    };
  } finally {
    await server.stop();
    rmSync(file, { force: true });
    rmSync(`${file}-wal`, { force: true });
    rmSync(`${file}-shm`, { force: true });
  }
}

/** The peak rate by history size, then slow clients (both on SQLite). */
async function peakAndSlowClients(): Promise<void> {
  console.log(
    `\nPeak clocking rate, ${CONNECTIONS} connections, ${PEAK_SECONDS} s each, by clockings already recorded`,
  );
  console.log(
    '  recorded before   clockings/s   p99 latency   errors   not accepted   recorded after',
  );
  for (const history of HISTORY_SIZES) {
    const r = await peak(history);
    console.log(
      `  ${r.history.toLocaleString('en-US').padStart(15)}   ${Math.round(r.rate).toLocaleString('en-US').padStart(11)}   ${ms(r.p99).padStart(11)}   ${String(r.errors).padStart(6)}   ${String(r.refused).padStart(12)}   ${r.after.toLocaleString('en-US').padStart(14)}`,
    );
    if (r.errors > 0 || r.refused > 0) process.exitCode = 1;
  }
  const file = join(dir, 'slow-clients.db');
  const [session] = await seedBench(file, true, 1);
  if (session === undefined) throw new Error('no session seeded');
  if (!(await slowClientFigures(file, session, AT))) process.exitCode = 1;
}

async function main(): Promise<void> {
  const started = performance.now();
  console.log(
    'Attendance server benchmark (loopback; each reply after its commit is durable: SQLite WAL with synchronous=FULL, PostgreSQL synchronous_commit=on)',
  );
  // Other work on the machine moves these figures a lot; say how busy it was.
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
  console.log(`CPUs: ${availableParallelism()}, load average at start: ${load()}`);
  try {
    await bursts();
    if (!FLAT_OUT_ONLY) await peakAndSlowClients();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `\nBenchmark took ${((performance.now() - started) / 1000).toFixed(0)} s; load average at end: ${load()}`,
  );
}

await main();
