// The manager's console's live figures, on loopback against the real server process and a real
// store with durable commits:
//   1. Now's server time with 10,000 staff, 5,000 of them clocked in: GET /manage/api/now, one
//      request at a time, 200 of them after a warm-up;
//   2. how long a clocking takes to reach the console: 50 event streams open while phones clock
//      in at 200 a second, each figure from a clocking's reply to the first event each stream
//      receives after it (a stream tells at most one event each 250 ms, so this includes the wait
//      for the next one).
// On SQLite (one server), and on PostgreSQL with two server processes on one database (streams
// and clockings spread over both): the database CLOCKIN_TEST_POSTGRES names, else a cluster of
// the run's own where PostgreSQL is installed. It prints
// figures; it fails only when a request is refused or a stream misses clockings.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/store/open_store';
import type { Store } from '../server/store/store';
import { type EventStreamClient, openEventStream } from '../server/testing/event_stream_client';
import { addTestManager, sessionCookie, testManagerSession } from '../server/testing/managers';
import { freshPostgresSchema, postgresTestAddress } from '../server/testing/postgres';
import { type RunningServer, spawnServer } from '../server/testing/spawn_server';
import { OFFICE, seedBench } from './bench_store';
import { paced, percentiles } from './load_clients';
import { startPrivatePostgres } from './private_postgres';

const NOW_STAFF = 10_000;
const NOW_CLOCKED_IN = 5_000;
const NOW_REQUESTS = 200;
const STREAMS = 50;
const CLOCKINGS_PER_S = 200;
const CLOCKINGS = 2_000;
const WARM_UP_CLOCKINGS = 200;
const CONNECTIONS = 20;
// The limits would only measure themselves here; the benchmark turns them off.
const ENV = {
  CLOCKIN_LOGIN_LIMIT: '0',
  CLOCKIN_LOGIN_LIMIT_TOTAL: '0',
  CLOCKIN_SESSION_LIMIT: '0',
  CLOCKIN_SETUP: 'staff-id',
};
const AT = `lat=${OFFICE.latitude + 0.0005}&long=${OFFICE.longitude}`;
const DAY = 86_400_000;

const dir = mkdtempSync(join(tmpdir(), 'clockin-bench-console-'));
const ms = (v: number) => `${v.toFixed(1)} ms`;

/** Where a run goes: a fresh store, and how many server processes share it for the live run. */
interface Setting {
  store: string;
  fresh: (name: string) => Promise<{ address: string; drop: () => Promise<void> }>;
  instances: number;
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

/** A manager's session cookie, made through the store as a signed-in console would hold it. */
async function managerCookie(store: Store, n: number): Promise<string> {
  const id = await addTestManager(store, { email: `bench${n}@example.com`, role: 'payroll' });
  return sessionCookie(await testManagerSession(store, id, Date.now()));
}

/**
 * Two closed shifts in the past for every member, then a clock-in an hour ago for the first
 * `clockedIn` of them.
 */
async function clockingsForNow(store: Store, clockedIn: number): Promise<void> {
  const staff = await store.read.staff.list();
  const now = Date.now();
  await store.write(async (tx) => {
    for (const [i, member] of staff.entries()) {
      const clock = async (kind: 'in' | 'out', at: number) =>
        tx.clockings.add({
          staff_ref: member.id,
          phone_ref: null,
          kind,
          at,
          latitude: OFFICE.latitude,
          longitude: OFFICE.longitude,
          site_ref: null,
          accepted: true,
          message: 'Clocked.',
          follows_ref: await tx.clockings.newestAcceptedId(member.id),
        });
      for (const daysAgo of [2, 1]) {
        await clock('in', now - daysAgo * DAY);
        await clock('out', now - daysAgo * DAY + 8 * 3_600_000);
      }
      if (i < clockedIn) await clock('in', now - 3_600_000);
    }
  });
}

/** One GET at a time over one kept-alive connection; the times of each. */
async function timedGets(url: string, path: string, cookie: string, count: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const { hostname, port } = new URL(url);
  const times: number[] = [];
  let rows = 0;
  let failures = 0;
  try {
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        request({ host: hostname, port, path, agent, headers: { cookie } }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            body += chunk;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        })
          .on('error', reject)
          .end();
      });
      times.push(performance.now() - started);
      if (reply.status !== 200) failures++;
      else rows = (JSON.parse(reply.body) as { clocked_in: unknown[] }).clocked_in.length;
    }
  } finally {
    agent.destroy();
  }
  return { latency: percentiles(times), rows, failures };
}

async function nowFigures(setting: Setting): Promise<boolean> {
  const fresh = await setting.fresh('now');
  let server: RunningServer | undefined;
  try {
    await seedBench(fresh.address, false, NOW_STAFF);
    const store = await openStore(fresh.address);
    let cookie: string;
    try {
      await clockingsForNow(store, NOW_CLOCKED_IN);
      cookie = await managerCookie(store, 0);
    } finally {
      await store.close();
    }
    server = await spawnServer(['--db', fresh.address, '--log-level', 'warn'], ENV);
    await timedGets(server.url, '/manage/api/now', cookie, 20);
    const run = await timedGets(server.url, '/manage/api/now', cookie, NOW_REQUESTS);
    console.log(
      `  ${`${setting.store}, 1 server`.padEnd(24)}  ${ms(run.latency.p50).padStart(9)}  ${ms(run.latency.p99).padStart(9)}  ${ms(run.latency.max).padStart(9)}  ${String(run.rows).padStart(11)}  ${String(run.failures).padStart(8)}`,
    );
    return run.failures === 0 && run.rows === NOW_CLOCKED_IN;
  } finally {
    await server?.stop();
    await fresh.drop();
  }
}

/** For each stream, from each clocking's reply to the first event it received after it. */
function delays(replies: readonly number[], streams: readonly EventStreamClient[]) {
  const figures: number[] = [];
  let missed = 0;
  for (const stream of streams) {
    const arrivals = [...stream.arrivals].sort((a, b) => a - b);
    let next = 0;
    for (const reply of [...replies].sort((a, b) => a - b)) {
      while (next < arrivals.length && (arrivals[next] ?? 0) < reply) next++;
      const arrival = arrivals[next];
      if (arrival === undefined) missed++;
      else figures.push(arrival - reply);
    }
  }
  return { latency: percentiles(figures), missed };
}

async function liveFigures(setting: Setting): Promise<boolean> {
  const fresh = await setting.fresh('live');
  const servers: RunningServer[] = [];
  const streams: EventStreamClient[] = [];
  try {
    const phones = await seedBench(fresh.address, true, WARM_UP_CLOCKINGS + CLOCKINGS);
    const store = await openStore(fresh.address);
    const cookies: string[] = [];
    try {
      for (let n = 0; n < STREAMS; n++) cookies.push(await managerCookie(store, n));
    } finally {
      await store.close();
    }
    const args = ['--db', fresh.address, '--log-level', 'warn'];
    servers.push(
      ...(await Promise.all(
        Array.from({ length: setting.instances }, () => spawnServer(args, ENV)),
      )),
    );
    const urls = servers.map((s) => s.url);
    for (const [n, cookie] of cookies.entries())
      streams.push(await openEventStream(urls[n % urls.length] ?? '', cookie));
    const refusedStreams = streams.filter((s) => s.status !== 200).length;

    let accepted = 0;
    let replies: number[] = [];
    const onReply = (status: number, body: string) => {
      replies.push(performance.now());
      if (status === 200 && body.includes('"success":1')) accepted++;
    };
    const paths = phones.map((phone) => `/cin/clockin.php?id=${phone}&${AT}`);
    const interval = 1000 / CLOCKINGS_PER_S;
    await paced(urls, CONNECTIONS, paths.slice(0, WARM_UP_CLOCKINGS), interval, onReply);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    accepted = 0;
    replies = [];
    const run = await paced(urls, CONNECTIONS, paths.slice(WARM_UP_CLOCKINGS), interval, onReply);
    // Room for each stream's last event, which may wait out its 250 ms.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const seen = delays(replies, streams);
    console.log(
      `  ${`${setting.store}, ${setting.instances} server${setting.instances === 1 ? '' : 's'}`.padEnd(24)}  ${ms(seen.latency.p50).padStart(9)}  ${ms(seen.latency.p99).padStart(9)}  ${ms(seen.latency.max).padStart(9)}  ${ms(run.latency.p99).padStart(13)}  ${`${accepted} of ${CLOCKINGS}`.padStart(13)}  ${String(seen.missed).padStart(6)}`,
    );
    return (
      refusedStreams === 0 &&
      accepted === CLOCKINGS &&
      run.errors + run.timeouts + run.non2xx === 0 &&
      seen.missed === 0
    );
  } finally {
    for (const stream of streams) stream.close();
    await Promise.all(servers.map((s) => s.stop()));
    await fresh.drop();
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
  console.log("The manager's console, live (loopback, durable commits)");
  console.log(`CPUs: ${availableParallelism()}, load average at start: ${load()}`);
  const cluster = postgresTestAddress() === undefined ? await startPrivatePostgres() : undefined;
  if (cluster !== undefined) process.env.CLOCKIN_TEST_POSTGRES = cluster.address;
  const settings: Setting[] = [{ store: 'SQLite', fresh: sqliteFile, instances: 1 }];
  if (postgresTestAddress() !== undefined)
    settings.push({ store: 'PostgreSQL', fresh: freshPostgresSchema, instances: 2 });
  let ok = true;
  try {
    console.log(
      `\nNow: GET /manage/api/now, ${NOW_STAFF.toLocaleString('en-US')} staff, ${NOW_CLOCKED_IN.toLocaleString('en-US')} clocked in, ${NOW_REQUESTS} requests one at a time`,
    );
    console.log(
      '  store                           p50        p99        max  clocked in  failures',
    );
    for (const setting of settings) ok = (await nowFigures(setting)) && ok;

    console.log(
      `\nLive: ${STREAMS} event streams, ${CLOCKINGS.toLocaleString('en-US')} clockings at ${CLOCKINGS_PER_S}/s, from each clocking's reply to each stream's next event`,
    );
    console.log(
      '  store                           p50        p99        max  clocking p99       accepted  missed',
    );
    for (const setting of settings) ok = (await liveFigures(setting)) && ok;
    if (postgresTestAddress() === undefined)
      console.log(
        '  (PostgreSQL not measured: it is not installed, and CLOCKIN_TEST_POSTGRES names no database)',
      );
  } finally {
    rmSync(dir, { recursive: true, force: true });
    cluster?.stop();
  }
  if (!ok) {
    console.log('\nFAIL: a request was refused, or a stream missed clockings');
    process.exitCode = 1;
  }
  console.log(
    `\nBenchmark took ${((performance.now() - started) / 1000).toFixed(0)} s; load average at end: ${load()}`,
  );
}

await main();
