// The app's budgets, on the production build: the first load (index.html and the JS and CSS it
// loads at start, gzip; the scripts and styles it fetches later are listed beside it), and no growth (the
// JS heap and the DOM after 200 clock-in and clock-out pairs stay within 10 % of where they were
// after the first).
//
// Growth is measured over Chromium's own DevTools pipe with no test tool in the page: the tool's
// helper scripts would sit in the heap at both points and make the growth look smaller (the run
// through the test tool is printed beside it). What the heap still gains is mostly V8's machine
// code for the busiest functions, so the heap is printed with and without code, and a run with
// the compilers off is the control; the verdict stays on the whole heap.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { ScriptedServer } from '../e2e/support/scripted_server';
import { chromium_path } from '../scripts/chromium_path.mjs';
import { CdpPipe } from './cdp_pipe';

const dist = 'dist';
const FIRST_LOAD_BUDGET = 25_000;
const GROWTH_BUDGET = 0.1;
const pairs = 200;

function build(): void {
  const run = spawnSync('npm', ['run', '--silent', 'build'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error('the build failed');
}

/** The files the page asks for before it can draw: itself, its scripts, styles and preloads. */
function firstLoadFiles(): string[] {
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

function measureFirstLoad(): boolean {
  let total = 0;
  console.log('First load (gzip):');
  for (const file of firstLoadFiles()) {
    const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    total += size;
    console.log(`  ${file.padEnd(36)} ${(size / 1000).toFixed(2).padStart(7)} kB`);
  }
  const pass = total <= FIRST_LOAD_BUDGET;
  console.log(
    `  total${' '.repeat(31)} ${(total / 1000).toFixed(2).padStart(7)} kB  (budget ${FIRST_LOAD_BUDGET / 1000} kB) ${pass ? 'PASS' : 'FAIL'}`,
  );
  printLaterFiles(new Set(firstLoadFiles()));
  return pass;
}

/**
 * The scripts the page fetches by import() once its first view is drawn, and the styles they
 * link: shown, not budgeted.
 */
function printLaterFiles(firstLoad: ReadonlySet<string>): void {
  const later = readdirSync(join(dist, 'assets'))
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => `assets/${name}`)
    .filter((file) => !firstLoad.has(file));
  console.log('Fetched after the first view (gzip, not in the budget):');
  let total = 0;
  for (const file of later) {
    const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    total += size;
    console.log(`  ${file.padEnd(36)} ${(size / 1000).toFixed(2).padStart(7)} kB`);
  }
  console.log(`  total${' '.repeat(31)} ${(total / 1000).toFixed(2).padStart(7)} kB`);
}

interface Footprint {
  /** V8's used heap, compiled code included. */
  heap_bytes: number;
  /** V8's "code" nodes in a heap snapshot: bytecode, machine code, feedback and deoptimisation data. */
  code_bytes: number;
  /** Blink's heap outside V8's (DOM, resource timings, the debugger's records): never budgeted. */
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
const notAppData = new Set(['code', 'native', 'synthetic']);

/** The bytes of the snapshot's nodes: of all but `not_app_data`, and of code alone. */
function snapshotBytes(snapshot: HeapSnapshot): { objects: number; code: number } {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let objects = 0;
  let code = 0;
  for (let node = 0; node < snapshot.nodes.length; node += fields.length) {
    const type = types[snapshot.nodes[node + typeAt] ?? 0] ?? '';
    const size = snapshot.nodes[node + sizeAt] ?? 0;
    if (type === 'code') code += size;
    if (!notAppData.has(type)) objects += size;
  }
  return { objects, code };
}

/** A DevTools session on the page: commands, events, and script run in the page. */
interface Inspector {
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  on(method: string, handler: (params: Record<string, unknown>) => void): void;
  /** Runs `expression` in the page, awaits it and gives back its value. */
  evaluate(expression: string): Promise<unknown>;
}

async function footprint(inspector: Inspector): Promise<Footprint> {
  // Console lines are kept for an attached debugger, not by the app: drop them first.
  await inspector.send('Runtime.discardConsoleEntries');
  await inspector.send('HeapProfiler.enable');
  await inspector.send('HeapProfiler.collectGarbage');
  await inspector.send('HeapProfiler.collectGarbage');
  const usage = await inspector.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  inspector.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(String(chunk)));
  await inspector.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await inspector.send('HeapProfiler.disable');
  const snapshot = JSON.parse(chunks.join('')) as HeapSnapshot;
  const domNodes = Number(await inspector.evaluate("document.getElementsByTagName('*').length"));
  const bytes = snapshotBytes(snapshot);
  return {
    heap_bytes: Number(usage.usedSize),
    code_bytes: bytes.code,
    blink_bytes: Number(usage.embedderHeapUsedSize),
    object_bytes: bytes.objects,
    dom_nodes: domNodes,
  };
}

/**
 * Presses CLOCK IN, then CLOCK OUT, `pairs` times, each after the last one's
 * answer is on screen. The loop runs inside the page in one go, so that no
 * code compiled for each of a driver's calls sits in the heap being measured.
 */
async function clockPairs(inspector: Inspector, pairs: number): Promise<void> {
  // Sent as text: the bench runner's compiler would otherwise add helpers the page lacks.
  await inspector.evaluate(`(async () => {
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
const INTERPRETER_ONLY = '--no-sparkplug --no-maglev --no-opt';

async function scriptedServer(): Promise<ScriptedServer> {
  const server = await ScriptedServer.start(dist);
  return server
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
}

/** From a set-up home screen, through 2 × `pairs` clock pairs, the footprint taken at three points. */
async function clockRun(inspector: Inspector, server: ScriptedServer): Promise<Run> {
  await clockPairs(inspector, 1);
  const first = await footprint(inspector);
  const started = Date.now();
  await clockPairs(inspector, pairs - 1);
  const last = await footprint(inspector);
  const sent = [server.requestsTo('clockin.php').length, server.requestsTo('clockout.php').length];
  if (sent[0] !== pairs || sent[1] !== pairs)
    throw new Error(`sent ${sent.join(' and ')} clockings`);
  const seconds = (Date.now() - started) / 1000;
  await clockPairs(inspector, pairs);
  const later = await footprint(inspector);
  return { first, last, later, seconds };
}

/**
 * The run in Chromium over its own DevTools pipe, with no test tool in the
 * page: the tool's helper scripts would sit in the JS heap at both points and
 * its Network domain would keep a record of every request in Blink's heap.
 * Only Page, Runtime, HeapProfiler and Emulation are used here.
 */
async function clockRunBare(jsFlags?: string): Promise<Run> {
  const server = await scriptedServer();
  const args = ['--disable-gpu'];
  if (jsFlags !== undefined) args.push(`--js-flags=${jsFlags}`);
  const chrome = CdpPipe.launch(chromium_path(), args);
  try {
    const { targetId } = await chrome.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await chrome.send('Target.attachToTarget', { targetId, flatten: true });
    const session = String(sessionId);
    const inspector: Inspector = {
      send: (method, params) => chrome.send(method, params, session),
      on: (method, handler) => {
        chrome.on(method, handler);
      },
      evaluate: async (expression) => {
        const reply = await chrome.send(
          'Runtime.evaluate',
          { expression, awaitPromise: true, returnByValue: true },
          session,
        );
        if (reply.exceptionDetails !== undefined) {
          throw new Error(`in the page: ${JSON.stringify(reply.exceptionDetails)}`);
        }
        return (reply.result as { value?: unknown }).value;
      },
    };
    await chrome.send('Browser.grantPermissions', {
      origin: server.origin,
      permissions: ['geolocation'],
    });
    await inspector.send('Emulation.setDeviceMetricsOverride', {
      width: 412,
      height: 915,
      deviceScaleFactor: 1,
      mobile: true,
    });
    await inspector.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    await inspector.send('Emulation.setGeolocationOverride', {
      latitude: 51.5074,
      longitude: -0.1278,
      accuracy: 10,
    });
    await inspector.send('Page.enable');
    const loaded = new Promise<void>((resolve) =>
      chrome.on('Page.loadEventFired', () => resolve()),
    );
    await inspector.send('Page.navigate', { url: server.url });
    await loaded;
    await inspector.evaluate(`(async () => {
      const button = (label) => [...document.querySelectorAll('button')].find((b) => b.textContent === label);
      async function until(label) {
        for (let tries = 0; tries < 200 && button(label) === undefined; tries += 1) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        if (button(label) === undefined) throw new Error('no ' + label + ' button');
      }
      await until('SET UP');
      const field = document.querySelector('input');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, '1001');
      field.dispatchEvent(new Event('input', { bubbles: true }));
      button('SET UP').click();
      await until('CLOCK IN');
    })()`);
    return await clockRun(inspector, server);
  } finally {
    await chrome.close();
    await server.close();
  }
}

/** The same run driven by the test tool, as the e2e tests drive the app. */
async function clockRunThroughTool(): Promise<Run> {
  const server = await scriptedServer();
  const browser = await chromium.launch({
    executablePath: chromium_path(),
    args: ['--disable-gpu'],
  });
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
    const session = await context.newCDPSession(page);
    const send = session.send.bind(session) as unknown as Inspector['send'];
    const on = session.on.bind(session) as unknown as Inspector['on'];
    const inspector: Inspector = {
      send,
      on,
      evaluate: (expression) => page.evaluate(expression),
    };
    return await clockRun(inspector, server);
  } finally {
    await browser.close();
    await server.close();
  }
}

const percent = (value: number) => `${value >= 0 ? '+' : ''}${(value * 100).toFixed(1)} %`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
/** V8's heap without its code: the script objects and the engine's own data. */
const heapLessCode = (at: Footprint) => at.heap_bytes - at.code_bytes;

async function measureGrowth(): Promise<boolean> {
  const { first, last, later, seconds } = await clockRunBare();
  const growth = (key: keyof Footprint) => last[key] / first[key] - 1;
  const within = (key: keyof Footprint) => growth(key) <= GROWTH_BUDGET;
  const verdict = (key: keyof Footprint) => (within(key) ? 'PASS' : 'FAIL');
  console.log(
    `No growth over ${pairs} clock-ins and ${pairs} clock-outs (${seconds.toFixed(1)} s), budget +${GROWTH_BUDGET * 100} %, no test tool in the page:`,
  );
  console.log(
    `  JS heap, all         ${mb(first.heap_bytes)} -> ${mb(last.heap_bytes)}  ${percent(growth('heap_bytes'))}  ${verdict('heap_bytes')}`,
  );
  console.log(
    `    of it V8 code      ${mb(first.code_bytes)} -> ${mb(last.code_bytes)}  ${percent(growth('code_bytes'))}  (compiled as the app's functions warm up)`,
  );
  console.log(
    `    the rest           ${mb(heapLessCode(first))} -> ${mb(heapLessCode(last))}  ${percent(heapLessCode(last) / heapLessCode(first) - 1)}`,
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
    `  Blink's heap, not counted above: ${mb(first.blink_bytes)} -> ${mb(last.blink_bytes)} -> ${mb(later.blink_bytes)}`,
  );

  // The raw figure, as the test tool measures it: its helper scripts sit in the
  // heap at both points, which makes the first point larger and the growth look
  // smaller, and its network records fill Blink's heap.
  const tool = await clockRunThroughTool();
  console.log(
    `  through the test tool, not the budget's figure: JS heap ${mb(tool.first.heap_bytes)} -> ${mb(tool.last.heap_bytes)} ${percent(tool.last.heap_bytes / tool.first.heap_bytes - 1)} (V8 code ${mb(tool.first.code_bytes)} -> ${mb(tool.last.code_bytes)}), JS objects ${mb(tool.first.object_bytes)} -> ${mb(tool.last.object_bytes)} ${percent(tool.last.object_bytes / tool.first.object_bytes - 1)}, DOM nodes ${tool.first.dom_nodes} -> ${tool.last.dom_nodes}; Blink's heap ${mb(tool.first.blink_bytes)} -> ${mb(tool.last.blink_bytes)} -> ${mb(tool.later.blink_bytes)}`,
  );

  // The control: no test tool and only V8's interpreter, so no machine code is
  // ever compiled. What the heap gains here is what the app keeps.
  const control = await clockRunBare(INTERPRETER_ONLY);
  console.log(
    `  control, interpreter only (${INTERPRETER_ONLY}), not a budget: JS heap ${mb(control.first.heap_bytes)} -> ${mb(control.last.heap_bytes)} ${percent(control.last.heap_bytes / control.first.heap_bytes - 1)} -> ${mb(control.later.heap_bytes)}, V8 code ${mb(control.first.code_bytes)} -> ${mb(control.last.code_bytes)}, JS objects ${mb(control.first.object_bytes)} -> ${mb(control.last.object_bytes)}`,
  );
  return pass;
}

build();
const small = measureFirstLoad();
const steady = await measureGrowth();
if (!small || !steady) process.exitCode = 1;
