// Checks a production install: run in a tree after `npm ci`, `npm run build` and
// `npm prune --omit=dev`. The compiled server must start with node alone, answer its health check,
// a set-up and a clock-in, stop cleanly on SIGTERM, and the admin command must run on the same
// database: on a SQLite file, and on PostgreSQL too when CLOCKIN_TEST_POSTGRES names a database
// (in a schema of its own). Closes with "production: N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const dir = mkdtempSync(join(tmpdir(), 'clockin-production-'));

let passed = 0;
let failed = 0;
/** @param {string} name @param {boolean} ok @param {string} [detail] */
function check(name, ok, detail = '') {
  if (ok) passed += 1;
  else failed += 1;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${ok || detail === '' ? '' : `: ${detail}`}`);
}

/**
 * Starts the compiled server as `npm run server` does; resolves with its address, or null.
 * @param {string} db
 */
function startServer(db) {
  const child = spawn(
    process.execPath,
    [join(root, 'scripts', 'run-compiled.mjs'), 'main', '--port', '0', '--db', db, '--demo'],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += String(chunk);
  });
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const url = new Promise((resolve) => {
    let stdout = '';
    const timer = setTimeout(() => resolve(null), 20_000);
    child.stdout.on('data', (chunk) => {
      stdout += String(chunk);
      const found = /^Clock In server listening on (https?:\/\/\S+)$/m.exec(stdout)?.[1];
      if (found !== undefined) {
        clearTimeout(timer);
        resolve(found);
      }
    });
    exited.then(() => resolve(null));
  });
  return { child, url, exited, stderr: () => stderr };
}

/**
 * @param {string} url @param {string} [body]
 * @returns {Promise<{ status: number, json: { session?: unknown, success?: unknown } }>}
 */
async function post(url, body) {
  const res = await fetch(url, { method: 'POST', ...(body === undefined ? {} : { body }) });
  return {
    status: res.status,
    json: /** @type {{ session?: unknown, success?: unknown }} */ (await res.json()),
  };
}

/** The whole round on one store. @param {string} label @param {string} db */
async function checkStore(label, db) {
  const server = startServer(db);
  const url = await server.url;
  check(`${label}: the compiled server starts and listens`, url !== null, server.stderr());
  if (url !== null) {
    const health = await fetch(`${url}/healthz`);
    check(
      `${label}: GET /healthz answers 200`,
      health.status === 200 && (await health.text()) === 'ok\n',
    );
    const login = await post(`${url}/cin/login.php`, JSON.stringify({ userid: '1001' }));
    const session = login.json.session;
    check(
      `${label}: a set-up is answered with a session`,
      typeof session === 'string',
      JSON.stringify(login),
    );
    const clockin = await post(`${url}/cin/clockin.php?id=${session}&lat=51.5&long=-0.12`);
    check(`${label}: a clock-in is accepted`, clockin.json.success === 1, JSON.stringify(clockin));
    server.child.kill('SIGTERM');
  } else server.child.kill('SIGKILL');
  const { code } = await server.exited;
  check(`${label}: SIGTERM stops the server with status 0`, code === 0, `status ${code}`);

  const admin = spawnSync(npm, ['run', '--silent', 'admin', '--', '--db', db, 'today'], {
    cwd: root,
    encoding: 'utf8',
  });
  check(
    `${label}: npm run admin lists the clocking`,
    admin.status === 0 && admin.stdout.includes('Sam Taylor'),
    `status ${admin.status}: ${admin.stdout}${admin.stderr}`,
  );
}

/**
 * A new schema in the PostgreSQL database named, and an address whose search_path is it.
 * @param {string} address
 */
async function postgresSchema(address) {
  const { default: pg } = await import('pg');
  const schema = `production_check_${process.pid}`;
  const run = async (/** @type {string} */ sql) => {
    const client = new pg.Client({ connectionString: address });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE SCHEMA ${schema}`);
  const url = new URL(address);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { address: url.toString(), drop: () => run(`DROP SCHEMA ${schema} CASCADE`) };
}

try {
  for (const devOnly of ['tsx', 'esbuild', 'vite', 'vitest', 'typescript'])
    check(`no ${devOnly} installed`, !existsSync(join(root, 'node_modules', devOnly)));
  await checkStore('SQLite', join(dir, 'clockin.db'));
  const postgres = process.env.CLOCKIN_TEST_POSTGRES;
  if (postgres) {
    const fresh = await postgresSchema(postgres);
    try {
      await checkStore('PostgreSQL', fresh.address);
    } finally {
      await fresh.drop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

console.log(`production: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
