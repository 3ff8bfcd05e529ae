// The app's budgets, measured on the production build:
//  1. first load: index.html and the JS and CSS it loads at start, gzip-compressed;
//  2. no growth: the JS heap and the DOM after 200 clock-ins and 200 clock-outs
//     in one home screen stay within 10 % of where they were after the first pair.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { ScriptedServer } from '../e2e/support/scripted_server';

const dist = 'dist';
const first_load_budget = 25_000;
const growth_budget = 0.1;
const pairs = 200;

function build(): void {
  const run = spawnSync('npm', ['run', '--silent', 'build'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error('the build failed');
}

/** The files the page asks for before it can draw: itself, its scripts, styles and preloads. */
function first_load_files(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = ['index.html'];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) files.push(match[1] ?? '');
  for (const match of html.matchAll(
    /<link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"/g,
  )) {
    files.push(match[1] ?? '');
  }
  return files.map((file) => file.replace(/^\.\//, ''));
}

function measure_first_load(): boolean {
  let total = 0;
  console.log('First load (gzip):');
  for (const file of first_load_files()) {
    const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    total += size;
    console.log(`  ${file.padEnd(36)} ${(size / 1000).toFixed(2).padStart(7)} kB`);
  }
  const pass = total <= first_load_budget;
  console.log(
    `  total${' '.repeat(31)} ${(total / 1000).toFixed(2).padStart(7)} kB  (budget ${first_load_budget / 1000} kB) ${pass ? 'PASS' : 'FAIL'}`,
  );
  return pass;
}

interface Footprint {
  /** V8's used heap, compiled code included. */
  heap_bytes: number;
  /** The script objects in a heap snapshot, without compiled code and the browser's own objects. */
  object_bytes: number;
  dom_nodes: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

// Compiled code grows while the engine warms up, and "native" nodes are the
// browser's own (resource timings, the debugger's network records): neither is
// data the app keeps.
const not_app_data = new Set(['code', 'native', 'synthetic']);

function object_bytes(snapshot: HeapSnapshot): number {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const type_at = fields.indexOf('type');
  const size_at = fields.indexOf('self_size');
  let total = 0;
  for (let node = 0; node < snapshot.nodes.length; node += fields.length) {
    const type = types[snapshot.nodes[node + type_at] ?? 0] ?? '';
    if (!not_app_data.has(type)) total += snapshot.nodes[node + size_at] ?? 0;
  }
  return total;
}

async function footprint(page: Page): Promise<Footprint> {
  const session = await page.context().newCDPSession(page);
  // Console lines are kept for an attached debugger, not by the app: drop them first.
  await session.send('Runtime.discardConsoleEntries');
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await session.detach();
  const snapshot = JSON.parse(chunks.join('')) as HeapSnapshot;
  const dom_nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap_bytes: usedSize, object_bytes: object_bytes(snapshot), dom_nodes };
}

/**
 * Presses CLOCK IN, then CLOCK OUT, `pairs` times, each after the last one's
 * answer is on screen. The loop runs inside the page in one go, so that neither
 * the test tool's bookkeeping nor code compiled for each of its calls sits in
 * the heap being measured.
 */
async function clock_pairs(page: Page, pairs: number): Promise<void> {
  // Sent as text: the bench runner's compiler would otherwise add helpers the page lacks.
  await page.evaluate(`(async () => {
    const status = document.querySelector('[role="status"]');
    function press(label, answer) {
      return new Promise((resolve, reject) => {
        const target = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
        if (status === null || target === undefined) return reject(new Error('no ' + label + ' button'));
        const seen = new MutationObserver(() => {
          if (status.textContent !== answer) return;
          seen.disconnect();
          resolve();
        });
        seen.observe(status, { childList: true, characterData: true, subtree: true });
        target.click();
      });
    }
    for (let pair = 0; pair < ${pairs}; pair += 1) {
      await press('CLOCK IN', 'Clocked in');
      await press('CLOCK OUT', 'Clocked out');
    }
  })()`);
}

async function measure_growth(): Promise<boolean> {
  const server = await ScriptedServer.start(dist);
  server
    .answer('login.php', { body: { success: 1, message: 'Welcome', session: 'S-bench' } })
    .answer('staff.php', {
      body: [
        {
          name: 'Sam Taylor',
          current_location: 'Head Office',
          image: `${server.origin}/photos/staff.svg`,
        },
      ],
    })
    .answer('clockin.php', { body: { success: 1, feedback: 'Clocked in' } })
    .answer('clockout.php', { body: { success: 1, feedback: 'Clocked out' } });
  const executablePath =
    process.env.CHROMIUM_PATH ||
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      geolocation: { latitude: 51.5074, longitude: -0.1278 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('textbox', { name: 'Staff ID' }).fill('1001');
    await page.getByRole('button', { name: 'SET UP' }).click();
    await page.getByRole('button', { name: 'CLOCK IN' }).waitFor();

    await clock_pairs(page, 1);
    const first = await footprint(page);
    const started = Date.now();
    await clock_pairs(page, pairs - 1);
    const last = await footprint(page);
    const sent = [
      server.requests_to('clockin.php').length,
      server.requests_to('clockout.php').length,
    ];
    if (sent[0] !== pairs || sent[1] !== pairs)
      throw new Error(`sent ${sent.join(' and ')} clockings`);
    const seconds = (Date.now() - started) / 1000;

    const growth = (key: keyof Footprint) => last[key] / first[key] - 1;
    const within = (key: keyof Footprint) => growth(key) <= growth_budget;
    const percent = (value: number) => `${value >= 0 ? '+' : ''}${(value * 100).toFixed(1)} %`;
    const verdict = (key: keyof Footprint) => (within(key) ? 'PASS' : 'FAIL');
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    console.log(
      `No growth over ${pairs} clock-ins and ${pairs} clock-outs (${seconds.toFixed(1)} s), budget +${growth_budget * 100} %:`,
    );
    console.log(
      `  JS heap, all         ${mb(first.heap_bytes)} -> ${mb(last.heap_bytes)}  ${percent(growth('heap_bytes'))}  ${verdict('heap_bytes')}`,
    );
    console.log(
      `  JS objects, no code  ${mb(first.object_bytes)} -> ${mb(last.object_bytes)}  ${percent(growth('object_bytes'))}  ${verdict('object_bytes')}`,
    );
    console.log(
      `  DOM nodes            ${first.dom_nodes} -> ${last.dom_nodes}  ${percent(growth('dom_nodes'))}  ${verdict('dom_nodes')}`,
    );
    const pass = within('heap_bytes') && within('object_bytes') && within('dom_nodes');

    // Not a budget: whether the heap is still climbing or has levelled off once warm.
    await clock_pairs(page, pairs);
    const later = await footprint(page);
    console.log(
      `  and ${pairs} pairs later: JS heap ${mb(later.heap_bytes)} (${percent(later.heap_bytes / last.heap_bytes - 1)}), JS objects ${mb(later.object_bytes)} (${percent(later.object_bytes / last.object_bytes - 1)}), DOM nodes ${later.dom_nodes}`,
    );
    return pass;
  } finally {
    await browser.close();
    await server.close();
  }
}

build();
const small = measure_first_load();
const steady = await measure_growth();
if (!small || !steady) process.exitCode = 1;
