// Slow clients: connections that send their request a byte at a time, as a client on a bad line
// would and as an attacker does on purpose to hold the server's connections. Half dribble their
// headers, half send headers and then dribble a body. Each one that the server closes comes back
// a second later. Meanwhile one phone clocks in and out every PHONE_EVERY_MS, over a new
// connection each time (the dearer case: its connection must be accepted amid the flood), and
// its latency is the figure. Loopback only; sources are distinct 127.x.y.z addresses.
import { readFileSync } from 'node:fs';
import { request as http_request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { DEFAULT_CONNECTION_LIMITS } from '../server/http/connection_limits';
import { spawnServer } from '../server/testing/spawn_server';

const SLOW_CLIENTS = 2_000;
const DRIP_EVERY_MS = 1_000;
const RECONNECT_AFTER_MS = 1_000;
const RAMP_MS = 2_000;
const MEASURE_MS = 10_000;
const PHONE_EVERY_MS = 50;
const P99_LIMIT_MS = 100;

interface SlowFigures {
  opened: number;
  closedByServer: number;
  refusedAtOnce: number;
  timedOut408: number;
  heldMax: number;
}

/** Keeps SLOW_CLIENTS dribbling connections going from `sources` until stopped. */
function slowFlood(port: number, sources: string[]) {
  const figures: SlowFigures = {
    opened: 0,
    closedByServer: 0,
    refusedAtOnce: 0,
    timedOut408: 0,
    heldMax: 0,
  };
  let held = 0;
  let stopped = false;
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const later = (ms: number, f: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      f();
    }, ms);
    timers.add(t);
  };

  function client(i: number): void {
    if (stopped) return;
    const bodyDrip = i % 2 === 1;
    const socket = connect({ host: '127.0.0.1', port, localAddress: sources[i % sources.length] });
    sockets.add(socket);
    figures.opened++;
    let connectedAt = 0;
    let answered = false;
    let drip: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      connectedAt = performance.now();
      held++;
      figures.heldMax = Math.max(figures.heldMax, held);
      socket.write(
        bodyDrip
          ? 'POST /cin/login.php HTTP/1.1\r\nhost: x\r\ncontent-type: text/plain\r\ncontent-length: 4000\r\n\r\n'
          : 'POST /cin/login.php HTTP/1.1\r\nhost: x\r\n',
      );
      drip = setInterval(() => socket.write(bodyDrip ? ' ' : 'x'), DRIP_EVERY_MS);
    });
    socket.on('data', (chunk: Buffer) => {
      answered = true;
      if (chunk.toString('latin1').startsWith('HTTP/1.1 408')) figures.timedOut408++;
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      if (drip !== undefined) clearInterval(drip);
      if (connectedAt > 0) held--;
      if (stopped) return;
      figures.closedByServer++;
      if (!answered && connectedAt > 0 && performance.now() - connectedAt < 100)
        figures.refusedAtOnce++;
      later(RECONNECT_AFTER_MS, () => client(i));
    });
  }

  // Spread over the ramp, as a flood arrives over a moment rather than in one instant.
  for (let i = 0; i < SLOW_CLIENTS; i++) later((i * RAMP_MS) / SLOW_CLIENTS, () => client(i));
  return {
    figures,
    stop() {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      for (const s of sockets) s.destroy();
    },
  };
}

/** One clocking over a new connection; its latency in ms, or undefined when it failed. */
function clocking(port: number, path: string): Promise<number | undefined> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http_request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        agent: false,
        headers: { 'content-length': '0' },
        timeout: 5_000,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          body += c;
        });
        res.on('end', () =>
          resolve(
            res.statusCode === 200 && body.includes('"success":1')
              ? performance.now() - started
              : undefined,
          ),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve(undefined));
    req.end();
  });
}

/** The phone clocks in, then out, and so on, every PHONE_EVERY_MS for MEASURE_MS. */
async function phone(port: number, session: string, at: string) {
  const latencies: number[] = [];
  let failed = 0;
  const runs: Promise<void>[] = [];
  const count = Math.floor(MEASURE_MS / PHONE_EVERY_MS);
  for (let i = 0; i < count; i++) {
    const kind = i % 2 === 0 ? 'clockin' : 'clockout';
    runs.push(
      clocking(port, `/cin/${kind}.php?id=${session}&${at}`).then((ms) => {
        if (ms === undefined) failed++;
        else latencies.push(ms);
      }),
    );
    // One at a time, as one phone: the next waits for this one's reply or its due time.
    await Promise.all([runs.at(-1), new Promise((r) => setTimeout(r, PHONE_EVERY_MS))]);
  }
  await Promise.all(runs);
  const sorted = latencies.sort((a, b) => a - b);
  const pick = (p: number) => sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? Number.NaN;
  return { count, failed, p50: pick(0.5), p99: pick(0.99), max: sorted.at(-1) ?? Number.NaN };
}

function descriptorLimit(): string {
  try {
    return /^Max open files\s+(\S+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? '?';
  } catch {
    return '?';
  }
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

/** Prints the slow-client figures; true when the phone's p99 held under the limit every time. */
export async function slowClientFigures(
  dbFile: string,
  session: string,
  at: string,
): Promise<boolean> {
  const server = await spawnServer(['--db', dbFile, '--log-level', 'error'], {
    CLOCKIN_LOGIN_LIMIT: '0',
    CLOCKIN_SESSION_LIMIT: '0',
  });
  const port = Number(new URL(server.url).port);
  console.log(
    `\nSlow clients: ${SLOW_CLIENTS.toLocaleString('en-US')} connections dribbling a byte every ${DRIP_EVERY_MS / 1000} s (back ${RECONNECT_AFTER_MS / 1000} s after each close), one phone clocking every ${PHONE_EVERY_MS} ms over a new connection, ${MEASURE_MS / 1000} s; server defaults (headers 5 s, request 10 s, ${'<='}${DEFAULT_CONNECTION_LIMITS.total} connections, ${'<='}${DEFAULT_CONNECTION_LIMITS.perAddress} per address); file-descriptor limit ${descriptorLimit()}`,
  );
  console.log(
    '  slow clients from      phone p50 / p99 / max          phone failed   slow connected at most   closed by server (at once / 408)',
  );
  let ok = true;
  try {
    const scenarios: [string, string[]][] = [
      ['none', []],
      ['one address', ['127.0.0.2']],
      [
        '2,000 addresses',
        Array.from(
          { length: SLOW_CLIENTS },
          (_, i) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`,
        ),
      ],
    ];
    for (const [name, sources] of scenarios) {
      const flood = sources.length > 0 ? slowFlood(port, sources) : undefined;
      await new Promise((r) => setTimeout(r, sources.length > 0 ? RAMP_MS : 0));
      const result = await phone(port, session, at);
      flood?.stop();
      const f = flood?.figures;
      console.log(
        `  ${name.padEnd(20)}   ${`${ms(result.p50)} / ${ms(result.p99)} / ${ms(result.max)}`.padEnd(28)}   ${`${result.failed} of ${result.count}`.padEnd(12)}   ${String(f?.heldMax ?? 0).padStart(22)}   ${f === undefined ? '-' : `${f.closedByServer} (${f.refusedAtOnce} / ${f.timedOut408})`}`,
      );
      if (!(result.p99 < P99_LIMIT_MS) || result.failed > 0) ok = false;
      // Let the server see the flood's connections go before the next one.
      await new Promise((r) => setTimeout(r, 500));
    }
  } finally {
    await server.stop();
  }
  console.log(
    `  ${ok ? 'PASS' : 'FAIL'}: the phone's p99 under ${P99_LIMIT_MS} ms and every clocking answered, in every case`,
  );
  return ok;
}
