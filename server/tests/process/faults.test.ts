/*
 * Puts the server in bad surroundings and checks that it refuses clearly instead of reporting a
 * success it cannot keep. Database files are deleted or swapped while it runs, another process
 * holds the write lock, it is started on places it must not use, and file modes are compared with
 * what they should be. The first two groups run the server through startTestServer and keep it in
 * the shared variable that afterEach closes. The start refusals run server/main.ts as a separate
 * process to read its exit status, and the mode tests call buildApp directly.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { writeFileList } from '../../../build/file_list';
import { buildApp } from '../../app';
import { openDatabase } from '../../store/sqlite/open';
import { logSink } from '../../testing/log_sink';
import { temporaryFolder } from '../../testing/temporary_folder';
import { HEAD_OFFICE, startTestServer, type TestServer } from '../../testing/test_server';

const STAFF = [{ id: '1001', name: 'Sam Taylor' }];
const AT = `lat=${HEAD_OFFICE.latitude}&long=${HEAD_OFFICE.longitude}`;

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test that starts no server of this kind does not close the old one
  // again.
  server = undefined;
});

/**
 * Reads through a connection of its own, read-only, so the count is what is in the file and not
 * what the server says. Refused clockings are left out.
 */
function acceptedClockings(file: string): number {
  const db = new Database(file, { readonly: true });
  const n = db.prepare('SELECT count(*) AS n FROM clockings WHERE accepted = 1').get() as {
    n: number;
  };
  db.close();
  return n.n;
}

describe('the database file or its journal files deleted or replaced under the running server', () => {
  // Each case is a name, the change made to the files, and the pattern that the log must then
  // match.
  const cases: [string, (file: string, dir: string) => void, RegExp][] = [
    [
      'deleted',
      (file) => {
        for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
      },
      /was deleted/,
    ],
    [
      'replaced',
      (file, dir) => {
        // A copy of the same data put in its place, as a restore from backup would.
        const other = join(dir, 'other.db');
        // The content is identical, so only the identity of the file gives the change away.
        // Copying first and renaming after puts the new file under the old name in one step, while
        // the server still has the old one open.
        copyFileSync(file, other);
        renameSync(other, file);
      },
      /was replaced/,
    ],
    [
      'its write-ahead log deleted',
      (file) => rmSync(`${file}-wal`),
      /the write-ahead log .*clockin\.db-wal was deleted/,
    ],
    [
      'its shared-memory index deleted',
      (file) => rmSync(`${file}-shm`),
      /the shared-memory index .*clockin\.db-shm was deleted/,
    ],
    [
      'its write-ahead log replaced',
      (file, dir) => {
        // The same swap as for the database, on the log alone: the main file stays untouched, so
        // watching that one would not be enough.
        const other = join(dir, 'other-wal');
        copyFileSync(`${file}-wal`, other);
        renameSync(other, `${file}-wal`);
      },
      /the write-ahead log .*clockin\.db-wal was replaced/,
    ],
  ];
  for (const [name, change, reason] of cases)
    test(`${name}: 503 "Service unavailable", the reason logged, never a success`, async () => {
      server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
      const session = await server.login('1001');
      expect((await server.post(`/cin/clockin.php?id=${session}&${AT}`)).json).toMatchObject({
        success: 1,
      });
      // Done after a clocking that succeeded, so the server has the database open and its journal
      // files are there to be changed.
      change(server.dbFile, server.dir);
      const out = await server.post(`/cin/clockout.php?id=${session}&${AT}`);
      expect(out.status).toBe(503);
      expect(out.json).toEqual({ success: 0, feedback: 'Service unavailable' });
      expect(out.headers.get('x-content-type-options')).toBe('nosniff');
      expect(out.headers.get('cache-control')).toBe('no-store');
      const login = await server.post('/cin/login.php', '{"userid":"1001"}');
      expect(login.status).toBe(503);
      // The login answers under "message" where the clocking above uses "feedback"; clients of
      // each read their own key.
      expect(login.json).toEqual({ success: 0, message: 'Service unavailable' });
      expect((await server.post(`/cin/timesheet.php?id=${session}`)).status).toBe(503);
      expect(server.log()).toMatch(reason);
      // The session id is part of the request's address and must not end up in the log with it.
      expect(server.log()).not.toContain(session);
    });
});

/** Another process holding the database's write lock until told to let go. */
async function holdWriteLock(file: string): Promise<{ release: () => Promise<void> }> {
  // A separate process, so the lock is one the server cannot get round within its own connection.
  // BEGIN IMMEDIATE takes the write lock at once instead of at the first write, and "locked" is
  // printed only after that. With -e the file name arrives as argv[1].
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1]);
       db.exec('BEGIN IMMEDIATE');
       console.log('locked');
       process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });`,
      file,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Returns once the lock is really held. If the child ends before that, the test fails here; an
  // exit after it changes nothing, as the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
  return {
    async release() {
      // Listening starts before the message is sent, so the exit cannot be missed. Waiting for it
      // means the lock is gone when release returns.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin?.write('release\n');
      await exited;
    },
  };
}

describe('a write lock held by another process', () => {
  function appFolder(): string {
    const dist = temporaryFolder('clockin-dist-');
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Clock In</title>');
    // Without the list the server would not take this folder for a built app.
    writeFileList(dist);
    return dist;
  }

  test('the app and reads are served meanwhile; the clocking is recorded once the lock goes', async () => {
    server = await startTestServer(
      { staff: STAFF, sites: [HEAD_OFFICE] },
      { dist: appFolder(), writeRetryMs: 3_000 },
    );
    const session = await server.login('1001');
    const lock = await holdWriteLock(server.dbFile);
    // Measures how long the event loop was held up. better-sqlite3 works synchronously, so a wait
    // for the lock inside it would stop the other requests as well.
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    // Not awaited: it has to stay pending while the requests below are made.
    const clocking = server.post(`/cin/clockin.php?id=${session}&${AT}`);
    let settled = false;
    void clocking.then(() => {
      settled = true;
    });
    // Five rounds with a pause of 100 ms after each keep the lock for at least about half a
    // second, well within the 3 s the clocking may wait.
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      const page = await fetch(`${server.url}/`, { headers: { accept: 'text/html' } });
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Clock In</title>');
      expect((await server.post(`/cin/timesheet.php?id=${session}`)).status).toBe(200);
      // Answered in the time of a request, not of the lock's 3 s (the event loop is measured
      // below); the bounds leave room for a busy machine and still catch a wait inside SQLite.
      expect(performance.now() - started).toBeLessThan(2_000);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Neither recorded nor refused yet, so the success below can only have come after the release.
    expect(settled).toBe(false);
    await lock.release();
    const reply = await clocking;
    delay.disable();
    expect(reply.json).toMatchObject({ success: 1 });
    // The histogram counts in nanoseconds; divided by 1e6 this is milliseconds.
    expect(delay.max / 1e6).toBeLessThan(1_500);
    // However often the write was tried, it is recorded once.
    expect(acceptedClockings(server.dbFile)).toBe(1);
  });

  test('held too long: 503 with Retry-After and nothing recorded; the retry is recorded once', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] }, { writeRetryMs: 300 });
    const session = await server.login('1001');
    const lock = await holdWriteLock(server.dbFile);
    const started = performance.now();
    const refused = await server.post(`/cin/clockin.php?id=${session}&${AT}`);
    // The limit is 300 ms here, so a refusal within 1 s shows that this setting is what ended the
    // wait.
    expect(performance.now() - started).toBeLessThan(1_000);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('5');
    expect(refused.json).toEqual({ success: 0, feedback: 'Service unavailable' });
    expect(server.log()).toContain('locked by another process');
    await lock.release();
    // Checked after the release: the refused clocking must not slip in later, or the retry the
    // client is told to make would record it twice.
    expect(acceptedClockings(server.dbFile)).toBe(0);
    expect((await server.post(`/cin/clockin.php?id=${session}&${AT}`)).json).toMatchObject({
      success: 1,
    });
    expect(acceptedClockings(server.dbFile)).toBe(1);
  });
});

describe('refusing to start', () => {
  // Root may write any file: as root the server is started without the capabilities that let
  // it pass file modes by, so it meets them as their owner would. (Starting it as another user
  // would need the runtime and the tree to be readable by that user, which a home folder is not.)
  const asRoot = process.getuid?.() === 0;
  const withoutOverride = [
    '--bounding-set',
    '-dac_override,-dac_read_search',
    '--inh-caps',
    '-dac_override,-dac_read_search',
    '--',
  ];

  // Runs the server to its end and returns its status and output. One that starts after all is
  // ended by the 20 s timeout and has the status null, so the checks for 1 fail instead of
  // hanging. The path of main.ts is relative, so the tests must run from the root of the project.
  function start(args: string[]) {
    const node = [
      process.execPath,
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      '0',
      '--log-level',
      'silent',
      ...args,
    ];
    const [command = '', ...rest] = asRoot ? ['setpriv', ...withoutOverride, ...node] : node;
    return spawnSync(command, rest, { encoding: 'utf8', timeout: 20_000 });
  }

  function place(): string {
    const dir = temporaryFolder('clockin-refuse-');
    chmodSync(dir, 0o755);
    return dir;
  }

  test('a read-only database, or a folder it cannot write in: status 1, the file named', () => {
    const ro = place();
    const roDb = join(ro, 'clockin.db');
    // Makes a proper database first, so that the mode set next is the one thing wrong with it.
    openDatabase(roDb).close();
    chmodSync(roDb, 0o400);

    const lockedFolder = place();
    // Can be read and entered but not written in, so a new database file cannot be created there.
    chmodSync(lockedFolder, 0o555);
    const newDb = join(lockedFolder, 'clockin.db');

    for (const [db, message] of [
      [roDb, `the database file ${roDb} is read-only`],
      [newDb, `cannot write the database ${newDb}: its folder ${lockedFolder} is not writable`],
    ] as const) {
      const run = start(['--db', db]);
      expect(run.status, run.stderr).toBe(1);
      expect(run.stderr).toContain(message);
      expect(run.stdout).not.toContain('listening');
    }
  });

  test('a database inside the app folder, directly or through a link: status 1, nothing made there', () => {
    const dir = place();
    const dist = join(dir, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    symlinkSync(dist, join(dir, 'link'));
    // A file directly in the folder, one in a subfolder that does not exist yet, and one reached
    // through the link. The last shows no "dist" in its path, so comparing the names as given
    // would not find it.
    for (const db of [
      join(dist, 'clockin.db'),
      join(dist, 'data', 'clockin.db'),
      join(dir, 'link', 'data', 'clockin.db'),
    ]) {
      const run = start(['--db', db, '--dist', dist]);
      expect(run.status, db).toBe(1);
      expect(run.stderr).toContain(`the database ${db} lies inside the app folder ${dist}`);
    }
    // statSync throws for a path that does not exist: the refusal has to come before a folder or
    // file is made.
    expect(() => statSync(join(dist, 'data'))).toThrow();
    expect(() => statSync(join(dist, 'clockin.db'))).toThrow();
  });
});

describe('file modes', () => {
  // Keeps the permission bits and drops the file type: 0o100600 becomes 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777;

  test('a new data folder is 0700 and the database with its journal files 0600, whatever the umask', async () => {
    const dir = temporaryFolder('clockin-modes-');
    const db = join(dir, 'data', 'inner', 'clockin.db');
    // With a umask of 0 nothing is taken away from the modes asked for, so narrow modes must come
    // from the server itself. The umask belongs to the whole process and is put back in finally.
    const before = process.umask(0);
    try {
      const app = await buildApp({ db, demo: true, setup: 'staff-id' });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      // address() may also be a string or null, which the type makes us rule out before reading
      // the port.
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      const reply = await fetch(`http://127.0.0.1:${port}/cin/login.php`, {
        method: 'POST',
        body: '{"userid":"1001"}',
      });
      expect(await reply.json()).toMatchObject({ success: 1 });
      // While it runs: the journal files exist.
      expect([join(dir, 'data'), join(dir, 'data', 'inner')].map(mode)).toEqual([0o700, 0o700]);
      expect([db, `${db}-wal`, `${db}-shm`].map(mode)).toEqual([0o600, 0o600, 0o600]);
      await app.close();
    } finally {
      process.umask(before);
    }
  });

  test('existing database files readable by others are narrowed to 0600, and the log says so', async () => {
    const dir = temporaryFolder('clockin-modes-');
    const db = join(dir, 'clockin.db');
    const seed = new Database(db);
    // Journal files belong to WAL mode, and the table below gives the log something to hold.
    seed.pragma('journal_mode = WAL');
    seed.exec('CREATE TABLE t (x)');
    // Left open, so its journal files stay.
    for (const f of [db, `${db}-wal`, `${db}-shm`]) chmodSync(f, 0o644);
    chmodSync(dir, 0o755);
    const log = logSink();
    const app = await buildApp({
      db,
      log: log.stream,
    });
    // Already true once buildApp returns, before the app listens.
    expect([db, `${db}-wal`, `${db}-shm`].map(mode)).toEqual([0o600, 0o600, 0o600]);
    // A folder that was there before is the operator's.
    expect(mode(dir)).toBe(0o755);
    expect(log.text()).toContain(`${db} was readable by others (mode 0644); narrowed to 0600`);
    await app.close();
    seed.close();
  });
});
