// The attendance server under two floods, on loopback against the real process (SQLite):
//   1. set-up guesses: 200 addresses (through a trusted proxy's X-Forwarded-For, as the server
//      supports behind one), each within its 20-a-minute limit, send 4,000 code-shaped guesses
//      while real set-ups with real codes come in one after another; a real set-up's answer time
//      (a success, or a 503 the app shows as "busy, try again in a moment") is the figure, with
//      the limit across all addresses at its default and turned off (the hash queue alone);
//   2. a full connection table: 40 loopback addresses hold 128 slow connections each (5,120
//      against a total of 4,096), reopening each one the server closes, while a fresh address
//      sends requests one after another over new connections; its success rate is the figure.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runAdmin } from '../server/admin/run_admin';
import { DEFAULT_CONNECTION_LIMITS } from '../server/http/connection_limits';
import { spawnServer } from '../server/testing/spawn_server';
import { seedBench } from './bench_store';
import { percentiles } from './load_clients';

const FLOOD_ADDRESSES = 200;
const GUESSES_PER_ADDRESS = 20;
const REAL_SETUPS = 20;
const REAL_EVERY_MS = 150;
const ANSWER_BUDGET_MS = 2_000;

const SLOW_ADDRESSES = 40;
const FRESH_REQUESTS = 171;

const BENCH_FILE = fileURLToPath(import.meta.url);
// Made by the bench itself, not by the flood's process.
let dir = '';
const ms = (v: number) => `${v.toFixed(1)} ms`;

interface Answer {
  status: number;
  body: string;
  ms: number;
}

/** One POST; its status, body and time, or status 0 when the connection failed or was cut. */
function post(
  port: number,
  path: string,
  body: string,
  headers: Record<string, string>,
  agent: Agent | false,
  localAddress?: string,
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        agent,
        ...(localAddress === undefined ? {} : { localAddress }),
        headers: {
          'content-type': 'text/plain',
          'content-length': Buffer.byteLength(body),
          ...headers,
        },
        timeout: 15_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - started }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }));
    req.end(body);
  });
}

/** Set-up codes for the bench's staff, as the admin command prints them. */
async function issueCodes(db: string, count: number): Promise<string[]> {
  const codes: string[] = [];
  for (let i = 0; i < count; i++) {
    const out: string[] = [];
    await runAdmin(['--db', db, 'staff', 'code', `B${i}`], {
      out: (l) => out.push(l),
      err: (l) => console.error(l),
      env: { CLOCKIN_TIME_ZONE: 'UTC' },
      now: Date.now,
    });
    const code = /^Set-up code for \S+: (\S+)$/m.exec(out.join('\n'))?.[1];
    if (code === undefined) throw new Error(`no code issued for B${i}`);
    codes.push(code);
  }
  return codes;
}

/** A guess shaped as a code, different for each address and try. */
function guess(address: number, n: number): string {
  const alphabet = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
  let text = '';
  let v = address * 1_000 + n;
  for (let i = 0; i < 11; i++) {
    text += alphabet[v % alphabet.length];
    v = Math.floor(v / alphabet.length) + i * 7;
  }
  return `${text.slice(0, 4)}-${text.slice(4, 8)}-${text.slice(8)}`;
}

const tally = (answers: Answer[]) => {
  const counts = new Map<string, number>();
  for (const a of answers) {
    const key = a.status === 0 ? 'cut or failed' : String(a.status);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts]
    .sort()
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ');
};

/** Every address's guesses, one after another over its own kept-alive connection. */
async function flood(port: number): Promise<Answer[]> {
  const answers: Answer[] = [];
  await Promise.all(
    Array.from({ length: FLOOD_ADDRESSES }, async (_, a) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const forwarded = { 'x-forwarded-for': `198.18.${Math.floor(a / 250)}.${(a % 250) + 1}` };
      for (let n = 0; n < GUESSES_PER_ADDRESS; n++)
        answers.push(
          await post(
            port,
            '/cin/login.php',
            JSON.stringify({ userid: guess(a, n) }),
            forwarded,
            agent,
          ),
        );
      agent.destroy();
    }),
  );
  return answers;
}

/**
 * As many connections as the flood, each sending a few requests that no limit of set-up counts,
 * so that the server's code paths are compiled before anything is measured, as on a server that
 * has been running.
 */
async function warmUp(port: number): Promise<Answer[]> {
  const answers: Answer[] = [];
  await Promise.all(
    Array.from({ length: FLOOD_ADDRESSES }, async (_, a) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const forwarded = { 'x-forwarded-for': `198.19.${Math.floor(a / 250)}.${(a % 250) + 1}` };
      for (let n = 0; n < 5; n++)
        answers.push(await post(port, '/cin/timesheet.php?id=warm-up', '', forwarded, agent));
      agent.destroy();
    }),
  );
  return answers;
}

/** Runs the flood (or the warm-up) in a child process; what its replies came to. */
function floodFromChild(port: number, what = '--flood'): Promise<{ tally: string; cut: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', BENCH_FILE, what, String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (c) => {
    out += String(c);
  });
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as { tally: string; cut: number })
        : reject(new Error(`${what} exited with ${code}`)),
    ),
  );
}

/** The set-up flood with the given extra settings; true when every real set-up was answered in time. */
async function setupFlood(label: string, extraEnv: Record<string, string>): Promise<boolean> {
  const db = join(dir, `setup-${label.replace(/\W+/g, '-')}.db`);
  await seedBench(db, false, REAL_SETUPS);
  const codes = await issueCodes(db, REAL_SETUPS);
  const server = await spawnServer(
    ['--db', db, '--log-level', 'silent', '--setup', 'code', '--trust-proxy', '127.0.0.1'],
    extraEnv,
  );
  const port = Number(new URL(server.url).port);
  try {
    await floodFromChild(port, '--warm-up');
    // The flood comes from a process of its own, so that the real set-ups' times are not the
    // flood client's own queueing.
    let flooding = true;
    const floodDone = floodFromChild(port).then((tallied) => {
      flooding = false;
      return tallied;
    });
    const real: (Answer & { during: boolean })[] = [];
    for (const [i, code] of codes.entries()) {
      await new Promise((r) => setTimeout(r, REAL_EVERY_MS));
      const during = flooding;
      const answer = await post(
        port,
        '/cin/login.php',
        JSON.stringify({ userid: code }),
        { 'x-forwarded-for': `203.0.113.${i + 1}` },
        false,
      );
      real.push({ ...answer, during });
    }
    const flood = await floodDone;
    const duringFlood = real.filter((r) => r.during);
    const answered = duringFlood.filter((r) => r.status === 200 || r.status === 503);
    const succeeded = duringFlood.filter((r) => r.body.includes('"success":1'));
    const latency = percentiles(duringFlood.map((r) => r.ms));
    console.log(`\n  ${label}`);
    console.log(`    flood replies                  ${flood.tally}`);
    console.log(
      `    real set-ups during the flood  ${duringFlood.length} (${succeeded.length} set up, ${answered.length - succeeded.length} told busy, ${duringFlood.length - answered.length} other or cut)`,
    );
    console.log(
      `    their answer time p50 / max    ${ms(latency.p50)} / ${ms(latency.max)} (budget ${ANSWER_BUDGET_MS} ms)`,
    );
    console.log(`    real set-ups after it          ${tally(real.filter((r) => !r.during))}`);
    console.log(
      `    each real set-up, in turn      ${real.map((r) => `${r.status} ${r.ms.toFixed(0)}${r.during ? '' : ' (after)'}`).join(', ')} ms`,
    );
    return (
      duringFlood.length > 0 &&
      answered.length === duringFlood.length &&
      latency.max <= ANSWER_BUDGET_MS &&
      flood.cut === 0
    );
  } finally {
    await server.stop();
  }
}

/** Keeps `perAddress` slow connections from each source open, reopening each one that closes. */
function slowConnections(port: number, sources: string[], perAddress: number) {
  let stopped = false;
  let held = 0;
  let heldMax = 0;
  let closedByServer = 0;
  const sockets = new Set<Socket>();
  const open = (from: string) => {
    if (stopped) return;
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    sockets.add(socket);
    let connected = false;
    socket.on('connect', () => {
      connected = true;
      held++;
      heldMax = Math.max(heldMax, held);
      socket.write('POST /cin/login.php HTTP/1.1\r\nhost: x\r\n');
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      if (connected) held--;
      if (stopped) return;
      closedByServer++;
      setTimeout(() => open(from), 100);
    });
  };
  for (const from of sources) for (let i = 0; i < perAddress; i++) open(from);
  return {
    figures: () => ({ heldMax, closedByServer }),
    stop() {
      stopped = true;
      for (const s of sockets) s.destroy();
    },
  };
}

/** A fresh address's requests with the table full; true when every one was answered. */
async function fullTable(): Promise<boolean> {
  const db = join(dir, 'table.db');
  await seedBench(db, false, 1);
  const server = await spawnServer(['--db', db, '--log-level', 'silent', '--setup', 'staff-id'], {
    CLOCKIN_LOGIN_LIMIT: '0',
    CLOCKIN_LOGIN_LIMIT_TOTAL: '0',
    CLOCKIN_SETUP_ID_LIMIT: '0',
  });
  const port = Number(new URL(server.url).port);
  const { total, perAddress } = DEFAULT_CONNECTION_LIMITS;
  const sources = Array.from({ length: SLOW_ADDRESSES }, (_, i) => `127.3.0.${i + 1}`);
  const slow = slowConnections(port, sources, perAddress);
  try {
    // Until the table has been full for a moment.
    await new Promise((r) => setTimeout(r, 3_000));
    const fresh: Answer[] = [];
    for (let i = 0; i < FRESH_REQUESTS; i++)
      fresh.push(await post(port, '/cin/login.php', '{"userid":"B0"}', {}, false, '127.4.0.1'));
    const ok = fresh.filter((a) => a.status === 200);
    const latency = percentiles(ok.map((a) => a.ms));
    const f = slow.figures();
    console.log(
      `\nFull connection table: ${SLOW_ADDRESSES} addresses x ${perAddress} slow connections (${(SLOW_ADDRESSES * perAddress).toLocaleString('en-US')} against a total of ${total.toLocaleString('en-US')}), each reopened 0.1 s after the server closes it; a fresh address sends ${FRESH_REQUESTS} set-ups one after another, each over a new connection`,
    );
    console.log(`  slow connections open at most     ${f.heldMax.toLocaleString('en-US')}`);
    console.log(`  slow connections closed by server ${f.closedByServer.toLocaleString('en-US')}`);
    console.log(
      `  fresh address answered            ${ok.length} of ${FRESH_REQUESTS} (${((100 * ok.length) / FRESH_REQUESTS).toFixed(1)} %); ${tally(fresh)}`,
    );
    console.log(
      `  its answer time p50 / p99 / max   ${ms(latency.p50)} / ${ms(latency.p99)} / ${ms(latency.max)}`,
    );
    return ok.length === FRESH_REQUESTS;
  } finally {
    slow.stop();
    await server.stop();
  }
}

async function main(): Promise<void> {
  const floodAt = process.argv.indexOf('--flood');
  const warmAt = process.argv.indexOf('--warm-up');
  if (floodAt >= 0 || warmAt >= 0) {
    const port = Number(process.argv[Math.max(floodAt, warmAt) + 1]);
    const answers = floodAt >= 0 ? await flood(port) : await warmUp(port);
    process.stdout.write(
      JSON.stringify({ tally: tally(answers), cut: answers.filter((a) => a.status === 0).length }),
    );
    return;
  }
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
  console.log(
    `Abuse benchmark (loopback, SQLite). CPUs: ${availableParallelism()}, load average at start: ${load()}`,
  );
  console.log(
    `\nSet-up flood: ${FLOOD_ADDRESSES} addresses x ${GUESSES_PER_ADDRESS} code-shaped guesses, each address at its own limit, while ${REAL_SETUPS} real set-ups come one every ${REAL_EVERY_MS} ms (each over a new connection, from an address of its own)`,
  );
  dir = mkdtempSync(join(tmpdir(), 'clockin-abuse-'));
  let ok = true;
  try {
    ok = (await setupFlood('limit across all addresses at its default', {})) && ok;
    ok =
      (await setupFlood('limit across all addresses off (the hash queue alone)', {
        CLOCKIN_LOGIN_LIMIT_TOTAL: '0',
      })) && ok;
    console.log(
      `  ${ok ? 'PASS' : 'FAIL'}: every real set-up during a flood answered (set up, or 503) within ${ANSWER_BUDGET_MS} ms, no flood connection cut`,
    );
    const table = await fullTable();
    console.log(
      `  ${table ? 'PASS' : 'FAIL'}: every request of the fresh address answered with the table full`,
    );
    ok = ok && table;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nLoad average at end: ${load()}`);
  if (!ok) process.exitCode = 1;
}

await main();
