/*
 * Checks on real sockets how many waiting connections one turn of the event loop accepts, that a
 * port already held is refused, and which platforms get several sockets. The timing test blocks
 * this thread while a worker connects, so the connections queue in the system before this side
 * accepts one; a flag in shared memory wakes it. `listening` puts its server in `open`, which
 * afterEach closes.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import { Worker } from 'node:worker_threads';
import { afterEach, expect, test } from 'vitest';
import { type ListenSockets, listenSockets, socketsFor } from './listen_sockets';

const TOGETHER = 64;

// Opens `count` connections at once, then (all of them connected) wakes the waiting thread; then
// sends a request on each and reports how many were answered.
const OPENER = `
const { connect } = require('node:net');
const { workerData, parentPort } = require('node:worker_threads');
const { port, count, flag } = workerData;
const sockets = [];
let connected = 0;
let answered = 0;
for (let i = 0; i < count; i++) {
  const socket = connect({ host: '127.0.0.1', port }, () => {
    if (++connected < count) return;
    Atomics.store(flag, 0, 1);
    Atomics.notify(flag, 0);
    for (const s of sockets) s.write('GET / HTTP/1.1\\r\\nhost: x\\r\\nconnection: close\\r\\n\\r\\n');
  });
  let text = '';
  socket.on('data', (chunk) => { text += chunk; });
  socket.on('end', () => {
    if (text.startsWith('HTTP/1.1 200')) answered++;
    if (answered === count) parentPort.postMessage(answered);
  });
  socket.on('error', () => {});
  sockets.push(socket);
}
`;

/**
 * Holds only the latest server: a test calling `listening` twice would leave the first one open.
 */
let open: { server: Server; sockets: ListenSockets } | undefined;
afterEach(async () => {
  open?.sockets.close();
  // `close` returns the server, so the right side of `??` runs only when `open` is undefined;
  // without it, a test that never called `listening` would wait here until the hook timed out.
  await new Promise((resolve) => open?.server.close(resolve) ?? resolve(undefined));
  open = undefined;
});

async function listening(count: number, port = 0) {
  const server = createHttpServer((_request, response) => response.end('ok'));
  const sockets = listenSockets(server, count);
  open = { server, sockets };
  await sockets.listen(
    { port, host: '127.0.0.1' },
    (at) => new Promise<void>((resolve) => server.listen(at, resolve)),
  );
  // With port 0 the system picks a free port, so the real one is read back for the clients.
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening');
  return { server, port: address.port };
}

test.each([
  { sockets: 1, takenInOneTurn: (n: number) => expect(n).toBe(1) },
  // Shared out by the system among eight queues, sixty-four leave hardly any queue empty.
  { sockets: 8, takenInOneTurn: (n: number) => expect(n).toBeGreaterThanOrEqual(4) },
])(
  'connections arriving together, with $sockets listening socket(s): how many one turn of the event loop takes; each is answered by the one HTTP server',
  async ({ sockets, takenInOneTurn }) => {
    const { server, port } = await listening(sockets);
    let taken = 0;
    server.on('connection', () => {
      taken++;
    });
    // Shared memory, because a blocked thread cannot receive messages: the worker's store and
    // notify reach it all the same.
    const flag = new Int32Array(new SharedArrayBuffer(4));
    const opener = new Worker(OPENER, { eval: true, workerData: { port, count: TOGETHER, flag } });
    const answered = new Promise((resolve) => opener.once('message', resolve));
    // This thread's event loop is held until every connection is made: all of them wait at once.
    Atomics.wait(flag, 0, 0, 20_000);
    // The wait also ends after 20 seconds; a flag still at 0 then means that not every connection
    // was made.
    expect(Atomics.load(flag, 0)).toBe(1);
    // From one check phase to the next: exactly one turn, and one poll for connections within it.
    const inOneTurn = await new Promise<number>((resolve) =>
      setImmediate(() => {
        // Connections are accepted in the poll phase, which lies between these two check phases,
        // so the difference is what that single poll took.
        const before = taken;
        setImmediate(() => resolve(taken - before));
      }),
    );
    takenInOneTurn(inOneTurn);
    expect(await answered).toBe(TOGETHER);
    // Counted on the HTTP server itself, so connections accepted by the other sockets must have
    // been handed to it, each once.
    expect(taken).toBe(TOGETHER);
    await opener.terminate();
  },
);

test('a port another server holds is refused, as without shared sockets, rather than shared with it', async () => {
  const first = await listening(8);
  const second = createHttpServer();
  const sockets = listenSockets(second, 8);
  // The port is not 0, so `listen` first tries a plain socket on it. That attempt fails before the
  // callback is called, which is why `second` never starts listening.
  const at = { port: first.port, host: '127.0.0.1' };
  await expect(
    sockets.listen(
      at,
      (options) => new Promise<void>((resolve) => second.listen(options, resolve)),
    ),
  ).rejects.toMatchObject({ code: 'EADDRINUSE' });
  expect(second.listening).toBe(false);
});

test.each([
  ['linux', 32],
  ['freebsd', 32],
  ['darwin', 1],
  ['win32', 1],
])(
  'on %s the server listens with %i socket(s): only where the port can be shared',
  (platform, count) => {
    expect(socketsFor(platform, 32)).toBe(count);
  },
);
