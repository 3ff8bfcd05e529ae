/*
 * Checks what happens when more set-ups arrive than the server will hash at once: some run, some
 * wait, and the rest are told to come back later. Two tests hold every hash until released, so
 * that the counts of running and waiting hashes stand still while they are examined. The others
 * watch the abort signals given to the hashes, and the limit on set-ups in one minute for all
 * addresses together.
 */
import { connect } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { runAdmin } from '../admin/run_admin';
import { BUSY_RETRY_AFTER_S, SETUP_MESSAGES } from '../rules/phone_setup';
import { setupCodeHash } from '../rules/setup_code';
import { type SetupHashes, type SetupHashLimits, setupHashes } from '../rules/setup_hashes';
import { startTestServer, type TestServer } from '../testing/test_server';

const STAFF = [{ id: '1001', name: 'Sam Taylor' }];
// Shaped as a code, and no code of anyone's.
const GUESSES = ['2222-2222-222', '3333-3333-333', '4444-4444-444', '5555-5555-555'];

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The real hash, each one started only when the test lets it go, so a queue can be watched. */
function heldHashing() {
  // A code enters `started` when its hash is given its turn, so one still waiting in the queue is
  // not in it.
  const started: string[] = [];
  const held: (() => void)[] = [];
  return {
    started,
    compute(code: string): Promise<Buffer> {
      started.push(code);
      // The promise settles only after the stored function has been called. A failing hash is
      // passed on too, so the caller is not left waiting.
      return new Promise((resolve, reject) =>
        held.push(() => setupCodeHash(code).then(resolve, reject)),
      );
    },
    /** Lets every hash started so far, and every later one, go ahead. */
    releaseAll() {
      for (const go of held.splice(0)) go();
      // Replaces `push` on this one array, so a hash asked for from now on begins at once. The 0
      // only satisfies the return type of `push`; nobody reads it.
      held.push = (go) => {
        go();
        return 0;
      };
    },
  };
}

async function serverWithHeldHashes(limits: SetupHashLimits) {
  const hashing = heldHashing();
  const hashes = setupHashes(limits, (code) => hashing.compute(code));
  // The server and the test share one `hashes` object, which is how the test can read the counts
  // of the server's own queue.
  server = await startTestServer({ staff: STAFF }, { setup: 'code', setupHashes: hashes });
  return { on: server, hashing, hashes };
}

/** Resolves once `holds` is true, looking again every few milliseconds. */
async function until(holds: () => boolean): Promise<void> {
  // Sets no time limit of its own; if the condition never comes true, the test runner's timeout
  // fails the test.
  while (!holds()) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function issueCode(on: TestServer, staffId: string): Promise<string> {
  const out: string[] = [];
  // Works on the database beside the server, so issuing a code takes no place in the held queue.
  const code = await runAdmin(['--db', on.db, 'staff', 'code', staffId], {
    out: (l) => out.push(l),
    err: () => {},
    env: { CLOCKIN_TIME_ZONE: 'Europe/London' },
    now: () => on.clock.now,
  });
  const issued = /^Set-up code for \S+: (\S+)$/m.exec(out.join('\n'))?.[1];
  if (code !== 0 || issued === undefined) throw new Error('no code issued');
  return issued;
}

const setUp = (on: TestServer, typed: string) =>
  on.post('/cin/login.php', JSON.stringify({ userid: typed }));

test('past the hashes under way and waiting, a set-up is told at once that the server is busy; those let in are answered', async () => {
  const { on, hashing, hashes } = await serverWithHeldHashes({ inFlight: 1, queued: 1 });
  const code = await issueCode(on, '1001');
  const first = setUp(on, GUESSES[0] ?? '');
  // Sending the next request before this one is running could let the two change places. Once the
  // second is waiting as well, both limits of 1 are full.
  await until(() => hashes.running() === 1);
  const real = setUp(on, code);
  await until(() => hashes.waiting() === 1);

  // Answered while the hashes are still held: refused with a reply, not left to wait or cut.
  const turnedAway = await Promise.all([setUp(on, GUESSES[1] ?? ''), setUp(on, GUESSES[2] ?? '')]);
  for (const busy of turnedAway) {
    expect(busy.status).toBe(503);
    expect(busy.headers.get('retry-after')).toBe(String(BUSY_RETRY_AFTER_S));
    expect(busy.json).toEqual({ success: 0, message: SETUP_MESSAGES.busy });
  }
  // Only the first guess was begun, with its dashes removed. The real code is still waiting, and
  // the two turned away never reached the hash.
  expect(hashing.started).toEqual([GUESSES[0]?.replaceAll('-', '')]);

  hashing.releaseAll();
  expect((await first).json).toEqual({ success: 0, message: SETUP_MESSAGES.badCode });
  expect((await real).json).toMatchObject({ success: 1 });
  // With the queue empty again, a set-up is hashed as usual.
  expect((await setUp(on, GUESSES[3] ?? '')).json).toEqual({
    success: 0,
    message: SETUP_MESSAGES.badCode,
  });
});

test('a set-up whose connection closes while it waits is dropped, and its code never hashed', async () => {
  const { on, hashing, hashes } = await serverWithHeldHashes({ inFlight: 1, queued: 4 });
  const first = setUp(on, GUESSES[0] ?? '');
  await until(() => hashes.running() === 1);

  const body = JSON.stringify({ userid: GUESSES[1] });
  // A bare socket, because the test has to cut the connection while the request is waiting for its
  // answer.
  const leaving = connect({ host: '127.0.0.1', port: Number(new URL(on.url).port) });
  // Without a listener, an error on the socket would be thrown and fail the test.
  leaving.on('error', () => {});
  leaving.write(
    `POST /cin/login.php HTTP/1.1\r\nhost: x\r\ncontent-length: ${body.length}\r\n\r\n${body}`,
  );
  await until(() => hashes.waiting() === 1);
  leaving.destroy();
  // The first hash is still held, so the waiting one cannot have had its turn: the count falls
  // only because it was dropped.
  await until(() => hashes.waiting() === 0);

  hashing.releaseAll();
  await first;
  expect(hashing.started).toEqual([GUESSES[0]?.replaceAll('-', '')]);
});

test('a set-up answered, whether set up or refused, does not abort its wait afterwards: only a client gone before its answer does', async () => {
  const signals: AbortSignal[] = [];
  const real = setupHashes({ inFlight: 4, queued: 4 }, setupCodeHash);
  const watched: SetupHashes = {
    ...real,
    hash(code, signal) {
      // Keeps each signal for the check at the end and passes it on, so the real queue works as
      // usual.
      signals.push(signal);
      return real.hash(code, signal);
    },
  };
  server = await startTestServer({ staff: STAFF }, { setup: 'code', setupHashes: watched });
  const code = await issueCode(server, '1001');
  expect((await setUp(server, code)).status).toBe(200);
  expect((await setUp(server, GUESSES[0] ?? '')).status).toBe(200);
  // The replies' connections close once answered.
  await server.close();
  server = undefined;
  // Read after the server has closed, when a late abort caused by a closing connection would
  // already show.
  expect(signals.map((s) => s.aborted)).toEqual([false, false]);
});

test('set-ups from every address together have a limit a minute: past it 503, Retry-After to the next minute', async () => {
  // Zero switches off the limits for one address and for one Staff ID, so only the shared limit of
  // 3 can refuse.
  server = await startTestServer(
    { staff: STAFF },
    { loginLimit: 0, loginLimitTotal: 3, setupIdLimit: 0 },
  );
  const on = server;
  for (let i = 0; i < 3; i++) expect((await setUp(on, '1001')).status).toBe(200);
  // Half a minute into the window, as the test clock starts on a whole minute.
  on.clock.now += 30_000;
  const refused = await setUp(on, '1001');
  expect(refused.status).toBe(503);
  expect(refused.headers.get('retry-after')).toBe('30');
  expect(refused.json).toEqual({ success: 0, message: SETUP_MESSAGES.busy });
  on.clock.now += 30_000;
  expect((await setUp(on, '1001')).status).toBe(200);
});
