// The app's budgets, measured on the production build:
//  1. first load: index.html and the JS and CSS it loads at start, gzip-compressed;
//  2. no growth: the JS heap and the DOM after 200 clock-ins and 200 clock-outs
//     in one home screen stay within 10 % of where they were after the first pair.
//
// What the JS heap gains between the two points is, on this engine, nearly all
// code: V8 compiles the app's busiest functions to machine code (baseline, then
// optimised) only after they have run many times, so the first pair sees
// bytecode and the 200th sees machine code plus its deoptimisation data. That is
// warm-up, not data the app keeps, and it levels off. The bench therefore
// prints the heap with and without V8's code, and repeats the run with the
// engine's compilers off as a control, while the budget's verdict stays on the
// whole heap as measured.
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
  /** V8's "code" nodes in a heap snapshot: bytecode, machine code, feedback and deoptimisation data. */
  code_bytes: number;
  /**
   * Blink's own heap, outside V8's: DOM, resource timings (capped by the browser
   * at 250) and the debugger's per-request network records, which the test
   * tool's Network domain keeps for every request. Printed, never budgeted.
   */
  blink_bytes: number;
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

/** The bytes of the snapshot's nodes: of all but `not_app_data`, and of code alone. */
function snapshot_bytes(snapshot: HeapSnapshot): { objects: number; code: number } {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const type_at = fields.indexOf('type');
  const size_at = fields.indexOf('self_size');
  let objects = 0;
  let code = 0;
  for (let node = 0; node < snapshot.nodes.length; node += fields.length) {
    const type = types[snapshot.nodes[node + type_at] ?? 0] ?? '';
    const size = snapshot.nodes[node + size_at] ?? 0;
    if (type === 'code') code += size;
    if (!not_app_data.has(type)) objects += size;
  }
  return { objects, code };
}

async function footprint(page: Page): Promise<Footprint> {
  const session = await page.context().newCDPSession(page);
  // Console lines are kept for an attached debugger, not by the app: drop them first.
  await session.send('Runtime.discardConsoleEntries');
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize, embedderHeapUsedSize } = await session.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await session.detach();
  const snapshot = JSON.parse(chunks.join('')) as HeapSnapshot;
  const dom_nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const bytes = snapshot_bytes(snapshot);
  return {
    heap_bytes: usedSize,
    code_bytes: bytes.code,
    blink_bytes: embedderHeapUsedSize,
    object_bytes: bytes.objects,
    dom_nodes,
  };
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

interface Run {
  /** After the first pair, the budget's baseline. */
  first: Footprint;
  /** After `pairs` pairs. */
  last: Footprint;
  /** After `pairs` more. */
  later: Footprint;
  seconds: number;
}

/** The V8 flags of the control run: the interpreter alone, no baseline or optimising compiler. */
const interpreter_only = '--no-sparkplug --no-maglev --no-opt';

/** One home screen through 2 × `pairs` clock pairs, its footprint taken at the three points. */
async function clock_run(js_flags?: string): Promise<Run> {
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
  const args = ['--disable-gpu'];
  if (js_flags !== undefined) args.push(`--js-flags=${js_flags}`);
  const browser = await chromium.launch({ executablePath, args });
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
    await clock_pairs(page, pairs);
    const later = await footprint(page);
    return { first, last, later, seconds };
  } finally {
    await browser.close();
    await server.close();
  }
}

const percent = (value: number) => `${value >= 0 ? '+' : ''}${(value * 100).toFixed(1)} %`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
/** V8's heap without its code: the script objects and the engine's own data. */
const heap_less_code = (at: Footprint) => at.heap_bytes - at.code_bytes;

async function measure_growth(): Promise<boolean> {
  const { first, last, later, seconds } = await clock_run();
  const growth = (key: keyof Footprint) => last[key] / first[key] - 1;
  const within = (key: keyof Footprint) => growth(key) <= growth_budget;
  const verdict = (key: keyof Footprint) => (within(key) ? 'PASS' : 'FAIL');
  console.log(
    `No growth over ${pairs} clock-ins and ${pairs} clock-outs (${seconds.toFixed(1)} s), budget +${growth_budget * 100} %:`,
  );
  console.log(
    `  JS heap, all         ${mb(first.heap_bytes)} -> ${mb(last.heap_bytes)}  ${percent(growth('heap_bytes'))}  ${verdict('heap_bytes')}`,
  );
  console.log(
    `    of it V8 code      ${mb(first.code_bytes)} -> ${mb(last.code_bytes)}  ${percent(growth('code_bytes'))}  (compiled as the app's functions warm up)`,
  );
  console.log(
    `    the rest           ${mb(heap_less_code(first))} -> ${mb(heap_less_code(last))}  ${percent(heap_less_code(last) / heap_less_code(first) - 1)}`,
  );
  console.log(
    `  JS objects, no code  ${mb(first.object_bytes)} -> ${mb(last.object_bytes)}  ${percent(growth('object_bytes'))}  ${verdict('object_bytes')}`,
  );
  console.log(
    `  DOM nodes            ${first.dom_nodes} -> ${last.dom_nodes}  ${percent(growth('dom_nodes'))}  ${verdict('dom_nodes')}`,
  );
  const pass = within('heap_bytes') && within('object_bytes') && within('dom_nodes');

  // Not budgets: whether the heap is still climbing once warm, and what lies
  // outside V8's heap in Blink's.
  console.log(
    `  and ${pairs} pairs later: JS heap ${mb(later.heap_bytes)} (${percent(later.heap_bytes / last.heap_bytes - 1)}), V8 code ${mb(later.code_bytes)}, JS objects ${mb(later.object_bytes)} (${percent(later.object_bytes / last.object_bytes - 1)}), DOM nodes ${later.dom_nodes}`,
  );
  console.log(
    `  Blink's heap, not counted above: ${mb(first.blink_bytes)} -> ${mb(last.blink_bytes)} -> ${mb(later.blink_bytes)} (resource timings, capped at 250, and the debugger's per-request network records)`,
  );

  // The control: the same run with only V8's interpreter, so no machine code is
  // ever compiled. What the heap gains here is what the app keeps.
  const control = await clock_run(interpreter_only);
  console.log(
    `  control, interpreter only (${interpreter_only}), not a budget: JS heap ${mb(control.first.heap_bytes)} -> ${mb(control.last.heap_bytes)} ${percent(control.last.heap_bytes / control.first.heap_bytes - 1)} -> ${mb(control.later.heap_bytes)}, V8 code ${mb(control.first.code_bytes)} -> ${mb(control.last.code_bytes)}`,
  );
  return pass;
}

build();
const small = measure_first_load();
const steady = await measure_growth();
if (!small || !steady) process.exitCode = 1;
