// A phone's first visit of the set-up view, through the server as `npm start` runs it:
//  1. every byte the browser receives in its first 10 s, the service worker and its
//     precache included, headers included (budget 40 KB);
//  2. Lighthouse's mobile run with its default throttling: largest paint at most 1.2 s
//     and a performance score of 100, over a few runs.
//
// The bytes are counted twice: by Chromium over its DevTools pipe (each request's
// encodedDataLength, which holds the response headers too, in the page and in the
// service worker), and by a TCP relay between the browser and the server that
// counts what the server writes. The relay is the budget's figure, since it cannot
// miss a request that the browser makes outside the sessions it reports on.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { toolFolder } from '../scripts/tool.mjs';
import { CdpPipe } from './cdp_pipe';

const WIRE_BUDGET = 40_000;
const LCP_BUDGET_MS = 1200;
const LIGHTHOUSE_RUNS = 3;
const WINDOW_MS = 10_000;

function chromium_path(): string {
  return (
    process.env.CHROMIUM_PATH ||
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  );
}

function build(): void {
  const run = spawnSync('npm', ['run', '--silent', 'build'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error('the build failed');
}

interface RunningServer {
  origin: string;
  stop(): Promise<void>;
}

/** `npm start`'s own script on a free port and a database of its own, demo data included. */
async function startServer(): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'clockin-first-visit-'));
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: { ...process.env, PORT: '0', CLOCKIN_DB: join(dir, 'clockin.db') },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (data: Buffer) => {
      text += data.toString('utf8');
      const match = /listening on (https?:\/\/\S+)/.exec(text);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`the server exited (${code}) before listening`)));
  });
  return {
    origin,
    async stop() {
      await stopped(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return exited;
}

interface Relay {
  origin: string;
  /** Bytes the server wrote to the browser so far. */
  readonly received: () => number;
  close(): Promise<void>;
}

/** A TCP relay on loopback in front of `origin`, counting the bytes that come back. */
async function countingRelay(origin: string): Promise<Relay> {
  const target = new URL(origin);
  let received = 0;
  const sockets = new Set<Socket>();
  const relay: Server = createServer((client) => {
    const upstream = new Socket();
    sockets.add(client).add(upstream);
    upstream.connect(Number(target.port), target.hostname);
    upstream.on('data', (data: Buffer) => {
      received += data.length;
    });
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    origin: `${target.protocol}//127.0.0.1:${port}`,
    received: () => received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}

interface Fetched {
  url: string;
  /** Which target fetched it: the page or the service worker. */
  by: string;
  bytes: number;
}

/**
 * Opens `url` in a fresh Chromium profile as a phone would (412 × 915, touch) and
 * lists every request it finishes in `window_ms`, from the page and from any
 * service worker, with the bytes it received for each.
 */
async function firstVisit(url: string): Promise<Fetched[]> {
  const chrome = CdpPipe.launch(chromium_path(), ['--disable-gpu']);
  try {
    const urls = new Map<string, string>();
    const kinds = new Map<string, string>();
    const fetched: Fetched[] = [];
    const key = (session: string | undefined, id: unknown) => `${session ?? ''} ${String(id)}`;
    chrome.on('Network.requestWillBeSent', (params, session) => {
      const request = params.request as { url: string };
      urls.set(key(session, params.requestId), request.url);
    });
    chrome.on('Network.loadingFinished', (params, session) => {
      fetched.push({
        // A worker's own script may be under way before its Network domain listens.
        url: urls.get(key(session, params.requestId)) ?? '(address not reported)',
        by: kinds.get(session ?? '') ?? '?',
        bytes: Number(params.encodedDataLength),
      });
    });
    chrome.on('Network.loadingFailed', (params, session) => {
      fetched.push({
        url: `${urls.get(key(session, params.requestId)) ?? '(address not reported)'} (failed: ${String(params.errorText)})`,
        by: kinds.get(session ?? '') ?? '?',
        bytes: 0,
      });
    });
    // Every target the page brings (its service worker above all) is held at its start until
    // its Network domain listens, so not one of its requests goes uncounted.
    chrome.on('Target.attachedToTarget', (params) => {
      const session = String(params.sessionId);
      const info = params.targetInfo as { type: string };
      kinds.set(session, info.type);
      void (async () => {
        await chrome.send('Network.enable', {}, session).catch(() => undefined);
        await chrome.send('Runtime.runIfWaitingForDebugger', {}, session).catch(() => undefined);
      })();
    });
    await chrome.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      // The page is attached below; the browser's own pages are no part of the visit.
      filter: [{ type: 'service_worker' }, { type: 'shared_worker' }, { type: 'worker' }],
    });
    const { targetId } = await chrome.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await chrome.send('Target.attachToTarget', { targetId, flatten: true });
    const page = String(sessionId);
    kinds.set(page, 'page');
    await chrome.send('Network.enable', {}, page);
    await chrome.send(
      'Emulation.setDeviceMetricsOverride',
      { width: 412, height: 915, deviceScaleFactor: 2.625, mobile: true },
      page,
    );
    await chrome.send('Emulation.setTouchEmulationEnabled', { enabled: true }, page);
    await chrome.send('Page.navigate', { url }, page);
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    return fetched;
  } finally {
    await chrome.close();
  }
}

interface LighthouseRun {
  score: number;
  lcpMs: number;
  fcpMs: number;
  lcpElement: string;
}

interface LighthouseReport {
  categories: { performance: { score: number } };
  audits: Record<
    string,
    {
      numericValue?: number;
      details?: { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> };
    }
  >;
}

/** One Lighthouse mobile run (its default throttling) of `url`, performance only. */
function lighthouse(cli: string, url: string): LighthouseRun {
  const dir = mkdtempSync(join(tmpdir(), 'clockin-lighthouse-'));
  try {
    const output = join(dir, 'report.json');
    const run = spawnSync(
      process.execPath,
      [
        cli,
        url,
        '--quiet',
        '--only-categories=performance',
        '--output=json',
        `--output-path=${output}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      ],
      {
        env: { ...process.env, CHROME_PATH: chromium_path() },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    if (run.status !== 0) throw new Error(`lighthouse failed: ${run.stderr.toString()}`);
    const report = JSON.parse(readFileSync(output, 'utf8')) as LighthouseReport;
    const element =
      report.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
        ?.snippet ?? '?';
    return {
      score: report.categories.performance.score,
      lcpMs: report.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      fcpMs: report.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
      lcpElement: element,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(2).padStart(7)} kB`;
const verdict = (pass: boolean) => (pass ? 'PASS' : 'FAIL');

async function measureWire(origin: string): Promise<boolean> {
  const relay = await countingRelay(origin);
  try {
    const fetched = await firstVisit(`${relay.origin}/`);
    const onWire = relay.received();
    console.log(`First visit of the set-up view, first ${WINDOW_MS / 1000} s, headers included:`);
    for (const { url, by, bytes } of fetched) {
      const path = url.startsWith(relay.origin) ? url.slice(relay.origin.length) : url;
      console.log(`  ${path.padEnd(40)} ${by.padEnd(15)} ${kb(bytes)}`);
    }
    const reported = fetched.reduce((sum, { bytes }) => sum + bytes, 0);
    console.log(
      `  as Chromium reports it (${fetched.length} requests)${' '.repeat(10)} ${kb(reported)}`,
    );
    const pass = onWire <= WIRE_BUDGET;
    console.log(
      `  as the server sent it${' '.repeat(24)} ${kb(onWire)}  (budget ${WIRE_BUDGET / 1000} kB) ${verdict(pass)}`,
    );
    return pass;
  } finally {
    await relay.close();
  }
}

function measureLighthouse(cli: string, origin: string): boolean {
  console.log(`Lighthouse, mobile, default throttling (${LIGHTHOUSE_RUNS} runs):`);
  const runs: LighthouseRun[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) {
    const run = lighthouse(cli, `${origin}/`);
    runs.push(run);
    console.log(
      `  run ${i + 1}: performance ${Math.round(run.score * 100)}, LCP ${(run.lcpMs / 1000).toFixed(2)} s, FCP ${(run.fcpMs / 1000).toFixed(2)} s, largest paint ${run.lcpElement}`,
    );
  }
  const worstLcp = Math.max(...runs.map((run) => run.lcpMs));
  const worstScore = Math.min(...runs.map((run) => Math.round(run.score * 100)));
  const pass = worstLcp <= LCP_BUDGET_MS && worstScore === 100;
  console.log(
    `  worst: performance ${worstScore} (budget 100), LCP ${(worstLcp / 1000).toFixed(2)} s (budget ${LCP_BUDGET_MS / 1000} s) ${verdict(pass)}`,
  );
  return pass;
}

build();
// Installed before the server starts, so the install is no part of any figure.
const lighthouseCli = join(toolFolder('lighthouse'), 'cli', 'index.js');
const server = await startServer();
try {
  const light = await measureWire(server.origin);
  const fast = measureLighthouse(lighthouseCli, server.origin);
  if (!light || !fast) process.exitCode = 1;
} finally {
  await server.stop();
}
