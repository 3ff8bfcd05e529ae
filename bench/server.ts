// The attendance server under load, on loopback against the real process and a real SQLite file
// with durable commits:
//   1. the shift-start burst: 10,000 staff clock in once each over 100 connections, first paced
//      as a real shift start (each request timed from when it was due, so the latency is the
//      server's), then as fast as it answers (latency then is mostly queueing); every reply must
//      be an accepted clocking and every clocking on disk;
//   2. the peak clocking rate with 1,000 to 1,000,000 clockings stored: it must not depend on
//      the size of the history;
//   3. slow clients (bench/slow_clients.ts): 2,000 connections dribbling out their requests while
//      one phone clocks in and out.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as http_request } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { openDatabase } from '../server/db/open';
import { phonesRepository } from '../server/db/phones_repository';
import { sitesRepository } from '../server/db/sites_repository';
import { staffRepository } from '../server/db/staff_repository';
import { new_photo_key } from '../server/photo';
import { newSession, sessionHash } from '../server/session_token';
import { spawnServer } from '../server/testing/spawn_server';
import { slowClientFigures } from './slow_clients';

const STAFF = 10_000;
const CONNECTIONS = 100;
const PEAK_SECONDS = 8;
const HISTORY_SIZES = [1_000, 10_000, 100_000, 1_000_000];
// The limits would only measure themselves here; the benchmark turns them off.
// Phones are set up by Staff ID here: set-up is not what is measured.
const ENV = { CLOCKIN_LOGIN_LIMIT: '0', CLOCKIN_SESSION_LIMIT: '0', CLOCKIN_SETUP: 'staff-id' };
const OFFICE = { latitude: 51.5074, longitude: -0.1278 };
// A position inside Head Office's 200 m.
const AT = `lat=${OFFICE.latitude + 0.0005}&long=${OFFICE.longitude}`;

const dir = mkdtempSync(join(tmpdir(), 'clockin-bench-'));

/** A database of STAFF staff members and 20 sites; with sessions made directly when asked. */
function seed(file: string, withSessions: boolean, staffCount = STAFF): string[] {
  const db = openDatabase(file);
  const staff = staffRepository(db);
  const phones = phonesRepository(db);
  const sites = sitesRepository(db);
  const sessions: string[] = [];
  db.transaction(() => {
    sites.add({ name: 'Head Office', ...OFFICE, radius_m: 200 }, 0);
    for (let i = 1; i < 20; i++)
      sites.add({ name: `Branch ${i}`, latitude: 40 + i, longitude: -5 + i, radius_m: 150 }, 0);
    for (let i = 0; i < staffCount; i++) {
      staff.add(
        {
          staff_id: `B${i}`,
          name: `Bench Worker ${i}`,
          photo_url: null,
          photo_key: new_photo_key(),
        },
        0,
      );
      if (withSessions) {
        const session = newSession();
        sessions.push(session);
        phones.add(i + 1, sessionHash(session), 0);
      }
    }
  })();
  db.close();
  return sessions;
}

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

interface BurstResult {
  /** Seconds from the first request sent to the last reply. */
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  latency: { p50: number; p90: number; p99: number; max: number };
  /** How far behind its schedule the paced sender ever was (paced runs only). */
  lateMax?: number;
}

/** Nearest-rank percentiles of a set of latencies. */
function percentiles(latencies: number[]): BurstResult['latency'] {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? Number.NaN;
  return { p50: at(0.5), p90: at(0.9), p99: at(0.99), max: sorted.at(-1) ?? Number.NaN };
}

/**
 * Sends POSTs to `paths` on an even schedule, one every `interval_ms`, request i over
 * connection i mod CONNECTIONS (each a keep-alive socket carrying one request at a time). Each
 * latency runs from the moment the request was due, not from when it went out: a reply that
 * keeps its connection busy delays the next request on it, and that wait counts too.
 */
function paced(
  url: string,
  paths: string[],
  intervalMs: number,
  onReply: (status: number, body: string) => void,
): Promise<BurstResult> {
  const { hostname, port } = new URL(url);
  const agents = Array.from(
    { length: CONNECTIONS },
    () => new Agent({ keepAlive: true, maxSockets: 1 }),
  );
  const latencies: number[] = [];
  let errors = 0;
  let timeouts = 0;
  let non2xx = 0;
  let lateMax = 0;
  let settled = 0;
  let lastReply = 0;
  const start = performance.now() + 20;
  return new Promise((resolve) => {
    const settle = () => {
      if (++settled < paths.length) return;
      for (const agent of agents) agent.destroy();
      resolve({
        duration: (lastReply - start) / 1000,
        errors,
        timeouts,
        non2xx,
        latency: percentiles(latencies),
        lateMax,
      });
    };
    const send = (i: number) => {
      const due = start + i * intervalMs;
      lateMax = Math.max(lateMax, performance.now() - due);
      let timedOut = false;
      const req = http_request(
        {
          host: hostname,
          port,
          method: 'POST',
          path: paths[i],
          headers: { 'content-length': '0' },
          agent: agents[i % CONNECTIONS],
          timeout: 10_000,
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            body += chunk;
          });
          res.on('end', () => {
            lastReply = performance.now();
            latencies.push(lastReply - due);
            const status = res.statusCode ?? 0;
            if (status < 200 || status > 299) non2xx++;
            onReply(status, body);
            settle();
          });
        },
      );
      req.on('timeout', () => {
        timedOut = true;
        req.destroy(new Error('timed out'));
      });
      req.on('error', () => {
        if (timedOut) timeouts++;
        else errors++;
        settle();
      });
      req.end();
    };
    let next = 0;
    const tick = () => {
      // Catches up on whatever fell due while this timer waited.
      while (next < paths.length && start + next * intervalMs <= performance.now()) send(next++);
      if (next < paths.length)
        setTimeout(tick, Math.max(0, start + next * intervalMs - performance.now()));
    };
    setTimeout(tick, Math.max(0, start - performance.now()));
  });
}

async function burst(pacedInterval: number | undefined): Promise<void> {
  const file = join(dir, `burst-${pacedInterval === undefined ? 'flat-out' : 'paced'}.db`);
  seed(file, false);
  const server = await spawnServer(['--db', file, '--log-level', 'warn'], ENV);
  try {
    // Set-up of every staff member over the endpoint. The welcome names the staff member,
    // which tells which session belongs to whom.
    const sessions: string[] = new Array(STAFF);
    let asked = 0;
    const setupStart = performance.now();
    await autocannon({
      url: server.url,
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
    const setupS = (performance.now() - setupStart) / 1000;

    let accepted = 0;
    const countReply = (status: number, body: string) => {
      if (status === 200 && body.includes('"success":1')) accepted++;
    };
    const paths = sessions.map((session) => `/cin/clockin.php?id=${session}&${AT}`);
    let result: BurstResult;
    if (pacedInterval !== undefined) {
      result = await paced(server.url, paths, pacedInterval, countReply);
    } else {
      let issued = 0;
      result = await autocannon({
        url: server.url,
        connections: CONNECTIONS,
        amount: STAFF,
        timeout: 10,
        requests: [
          {
            method: 'POST',
            setupRequest(request) {
              return {
                ...request,
                path: `/cin/clockin.php?id=${sessions[issued++ % STAFF]}&${AT}`,
              };
            },
            onResponse: countReply,
          },
        ],
      });
    }
    const onDisk = count(file, "kind = 'in' AND accepted = 1");
    const distinct = (() => {
      const db = new Database(file, { readonly: true });
      const row = db.prepare('SELECT count(DISTINCT staff_ref) AS n FROM clockings').get() as {
        n: number;
      };
      db.close();
      return row.n;
    })();
    console.log(
      '\nShift-start burst: %d staff members clock in once each, %d connections, %s',
      STAFF,
      CONNECTIONS,
      pacedInterval === undefined
        ? 'as fast as the server answers'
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
      '  clock-ins on disk                  %d (from %d distinct staff)',
      onDisk,
      distinct,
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
      onDisk === STAFF &&
      distinct === STAFF &&
      result.errors === 0 &&
      result.timeouts === 0 &&
      result.non2xx === 0 &&
      result.duration <= 60;
    console.log(
      `  ${ok ? 'PASS' : 'FAIL'}: zero errors, every clocking accepted and recorded, within 60 s`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await server.stop();
  }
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
  const sessions = seed(file, true);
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

async function main(): Promise<void> {
  const started = performance.now();
  console.log(
    'Attendance server benchmark (loopback; WAL, synchronous=FULL: each reply after its commit)',
  );
  // Other work on the machine moves these figures a lot; say how busy it was.
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
  console.log(`CPUs: ${availableParallelism()}, load average at start: ${load()}`);
  try {
    await burst(PACED_INTERVAL_MS);
    await burst(undefined);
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
    const [session] = seed(file, true, 1);
    if (session === undefined) throw new Error('no session seeded');
    if (!(await slowClientFigures(file, session, AT))) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `\nBenchmark took ${((performance.now() - started) / 1000).toFixed(0)} s; load average at end: ${load()}`,
  );
}

await main();
