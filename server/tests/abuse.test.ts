import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { SESSION_ADDRESSES } from '../routes/context';
import { HEAD_OFFICE, startTestServer, type TestServer } from '../testing/test_server';

const STAFF = [{ id: '1001', name: 'Sam Taylor' }];

let server: TestServer;
// The optional call covers a first test that failed before it had a server. The promise is handed
// back, so the runner waits for the close before it goes on.
afterEach(() => server?.close());

function portOf(url: string): number {
  return Number(new URL(url).port);
}

/** A raw connection from a given loopback source address. */
function openSocket(url: string, from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: portOf(url), localAddress: from });
    socket.once('connect', () => resolve(socket));
    // This listener stays on after the connect, when rejecting has no effect any more. It thereby
    // swallows one later error, such as a reset, which would otherwise be thrown as an unhandled
    // event.
    socket.once('error', reject);
  });
}

/**
 * Sends `head` at once, then `drip` one character every `every_ms` until the server closes the
 * connection or `give_up_ms` passes. Resolves with what the server said and when it closed.
 */
async function dribble(
  url: string,
  head: string,
  drip: string,
  everyMs: number,
  giveUpMs: number,
): Promise<{ reply: string; closedAfterMs: number | undefined }> {
  const socket = await openSocket(url);
  // Timed from the moment the client sees the connection, before the first byte is written. The
  // server may have started its own clock slightly earlier.
  const started = performance.now();
  let reply = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    reply += chunk;
  });
  // A write that crosses the server's close fails with a reset or a broken pipe. Without a
  // listener that would end the test run; with one, the 'close' event still follows and settles
  // the wait below.
  socket.on('error', () => {});
  socket.write(head);
  let sent = 0;
  const timer = setInterval(() => {
    // One character goes out per tick, and nothing more once `drip` is used up. The check for a
    // destroyed socket matters because the timer keeps running until the wait below is over.
    if (!socket.destroyed && sent < drip.length) socket.write(drip[sent++] ?? '');
  }, everyMs);
  const closedAfterMs = await new Promise<number | undefined>((resolve) => {
    // Giving up resolves with undefined instead of rejecting, so the caller's toBeDefined check
    // reports a connection that was left open.
    const giveUp = setTimeout(() => resolve(undefined), giveUpMs);
    socket.once('close', () => {
      clearTimeout(giveUp);
      resolve(performance.now() - started);
    });
  });
  clearInterval(timer);
  // Needed when the wait was given up: the socket is then still open and would hold up the
  // server's close.
  socket.destroy();
  return { reply, closedAfterMs };
}

/**
 * Logs in from the given source address and returns the HTTP status, or 0 if the connection closed
 * without a reply. That 0 is how a connection turned away by a cap appears to the callers.
 */
async function loginStatus(url: string, from: string): Promise<number> {
  const socket = await openSocket(url, from);
  const body = '{"userid":"1001"}';
  // `connection: close` makes the server end the connection after its reply, which is what the
  // wait for 'close' below depends on. The body is plain ASCII, so its length in characters is
  // also its length in bytes.
  socket.write(
    `POST /cin/login.php HTTP/1.1\r\nhost: x\r\ncontent-type: text/plain\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n${body}`,
  );
  let reply = '';
  socket.setEncoding('utf8');
  socket.on('data', (c: string) => {
    reply += c;
  });
  await new Promise((resolve) => socket.once('close', resolve));
  return Number(/^HTTP\/1\.1 (\d+)/.exec(reply)?.[1] ?? 0);
}

/**
 * Written in lower case because the raw reply is lower-cased before the search. They are looked
 * for in the reply text itself, as replies to broken requests may not come from a route.
 */
const SECURITY_HEADERS = [
  'x-content-type-options: nosniff',
  'referrer-policy: no-referrer',
  'cache-control: no-store',
  "content-security-policy: default-src 'none'; frame-ancestors 'none'",
];

describe('time-outs', () => {
  // The idle time-out far above the others, so that whichever closes a connection is told apart
  // with room for a busy machine to be late.
  const timeouts = { headersMs: 300, requestMs: 600, idleMs: 20_000, keepAliveMs: 300 };
  // With this slack the upper bounds are 5.3 s for the headers and 5.6 s for the body, both far
  // below the idle time-out of 20 s. A connection closed by the idle time-out would therefore fail
  // the test.
  const LATE_MS = 5_000;
  // Name, what is sent at once, what is dripped, and the limit in milliseconds. At 50 ms a
  // character the 400 characters of header take 20 s and the 200 of body take 10 s, so neither
  // request can be complete when its limit of 300 or 600 ms comes.
  const cases: [string, string, string, number][] = [
    [
      'headers sent one byte at a time',
      'POST /cin/login.php HTTP/1.1\r\n',
      'x-slow: '.repeat(50),
      300,
    ],
    [
      'a body sent one byte at a time',
      'POST /cin/login.php HTTP/1.1\r\nhost: x\r\ncontent-length: 200\r\n\r\n',
      '{"userid":"1001"'.padEnd(200, ' '),
      600,
    ],
  ];
  for (const [name, head, drip, limitMs] of cases)
    test(`${name}: cut off with a 408 once its time is up, the safety headers on it`, async () => {
      server = await startTestServer({ staff: STAFF }, { timeouts });
      // Not awaited yet: the login below has to be answered while this connection is still
      // dripping.
      const slow = dribble(server.url, head, drip, 50, timeouts.idleMs);
      // Others are answered meanwhile.
      expect((await server.post('/cin/login.php', '{"userid":"1001"}')).status).toBe(200);
      const { reply, closedAfterMs } = await slow;
      expect(closedAfterMs).toBeDefined();
      // The 50 ms of tolerance allow for the client's clock starting later than the server's: a
      // header limit of 300 ms may be measured here as slightly less.
      expect(closedAfterMs).toBeGreaterThanOrEqual(limitMs - 50);
      expect(closedAfterMs).toBeLessThan(limitMs + LATE_MS);
      expect(reply).toMatch(/^HTTP\/1\.1 408 /);
      for (const header of SECURITY_HEADERS) expect(reply.toLowerCase()).toContain(header);
    });

  test('a connection that sends nothing, or nothing more after its reply, is closed', async () => {
    server = await startTestServer({ staff: STAFF }, { timeouts });
    const silent = await openSocket(server.url);
    const kept = await openSocket(server.url);
    // Any complete reply will do here, so the session id need not exist. The request has an empty
    // body and no `connection: close`, which leaves the connection open for the keep-alive
    // time-out to end.
    kept.write('POST /cin/timesheet.php?id=x HTTP/1.1\r\nhost: x\r\ncontent-length: 0\r\n\r\n');
    const [silentClosed, keptClosed] = await Promise.all([
      new Promise<number>((resolve) => {
        const started = performance.now();
        silent.on('error', () => {});
        // Discards whatever arrives. A socket whose incoming data is not read does not get to its
        // end, so 'close' might not be emitted; the 'data' listener on `kept` does the same job.
        silent.resume();
        silent.once('close', () => resolve(performance.now() - started));
      }),
      new Promise<number>((resolve) => {
        const started = performance.now();
        kept.on('data', () => {});
        kept.once('close', () => resolve(performance.now() - started));
      }),
    ]);
    // Nothing at all: the header time-out. After a reply: the keep-alive time-out, to which Node
    // adds a second of grace.
    expect(silentClosed).toBeLessThan(timeouts.headersMs + LATE_MS);
    // The bound comes to 300 + 1,000 + 5,000 = 6,300 ms, still well short of the idle time-out of
    // 20 s.
    expect(keptClosed).toBeLessThan(timeouts.keepAliveMs + 1_000 + LATE_MS);
  });
});

/** Resolves once the socket has closed, with whether the server said anything on it first. */
function closing(socket: Socket): Promise<{ answered: boolean }> {
  // Call this before the event that may close the socket: a close that has already happened is not
  // reported again. The 'data' listener also keeps the socket reading, without which the close
  // could be held back.
  let answered = false;
  socket.on('data', () => {
    answered = true;
  });
  socket.on('error', () => {});
  return new Promise((resolve) => socket.once('close', () => resolve({ answered })));
}

/** Connections opened one after another, so the server takes them in that order. */
async function openInTurn(url: string, sources: string[]): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (const from of sources) sockets.push(await openSocket(url, from));
  return sockets;
}

/** A request whose headers are in and whose body is still to come, once the server has read them. */
async function requestUnderWay(url: string, from: string): Promise<Socket> {
  const socket = await openSocket(url, from);
  socket.on('error', () => {});
  socket.write(
    'POST /cin/login.php HTTP/1.1\r\nhost: x\r\ncontent-length: 100\r\nexpect: 100-continue\r\n\r\n',
  );
  // Node says so once it has read the headers and handed the request on.
  await new Promise<void>((resolve) =>
    socket.once('data', (chunk: Buffer) => {
      // Just the first chunk is examined. If it is anything but the 100 reply, the promise stays
      // pending and the test fails by its time-out.
      if (chunk.toString('latin1').startsWith('HTTP/1.1 100')) resolve();
    }),
  );
  // The 100 promised bytes of body are not sent, so the request remains under way for as long as
  // the socket is open.
  return socket;
}

/** A set-up over a connection kept alive afterwards; its status. */
async function loginKeptAlive(
  url: string,
  from: string,
): Promise<{ status: number; socket: Socket }> {
  const socket = await openSocket(url, from);
  const body = '{"userid":"1001"}';
  socket.write(
    `POST /cin/login.php HTTP/1.1\r\nhost: x\r\ncontent-length: ${body.length}\r\n\r\n${body}`,
  );
  const head = await new Promise<string>((resolve, reject) => {
    socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1')));
    // Turns a connection closed without a reply into an error naming its address, rather than a
    // hang. After a reply has come, a later close calls this too, but the promise is settled by
    // then.
    socket.once('close', () => reject(new Error(`the connection from ${from} was closed`)));
  });
  return { status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0), socket };
}

/** Tries a set-up again until it is answered 200, as a phone would; how many tries it took. */
async function loginUntilServed(url: string, from: string): Promise<number> {
  // There is no limit on the tries; the test's time-out is the limit. A refused connection gives 0
  // and goes round again.
  for (let tries = 1; ; tries++) if ((await loginStatus(url, from)) === 200) return tries;
}

describe('connection caps', () => {
  test('past the cap for one address, its new connections are closed unread; others are served', async () => {
    server = await startTestServer(
      { staff: STAFF },
      { connectionLimits: { perAddress: 3, total: 100 } },
    );
    const held = await openInTurn(server.url, ['127.0.0.2', '127.0.0.2', '127.0.0.2']);
    const fourth = await openSocket(server.url, '127.0.0.2');
    // Listens before the request is written, so that neither a reply nor the close can be missed.
    const refused = closing(fourth);
    fourth.write('POST /cin/login.php HTTP/1.1\r\nhost: x\r\ncontent-length: 0\r\n\r\n');
    expect(await refused).toEqual({ answered: false });
    expect(await loginStatus(server.url, '127.0.0.3')).toBe(200);
    // A closed connection frees its place, as soon as the server has seen it go.
    held[0]?.destroy();
    // What counts is that the loop ends at all. The number of tries depends on how soon the server
    // notices the destroyed socket, so it is not fixed here.
    expect(await loginUntilServed(server.url, '127.0.0.2')).toBeGreaterThanOrEqual(1);
    for (const s of held) s.destroy();
  });

  test('a trusted proxy carries many phones: only the total cap counts its connections', async () => {
    server = await startTestServer(
      { staff: STAFF },
      { connectionLimits: { perAddress: 2, total: 100 }, trustedProxies: ['127.0.0.2'] },
    );
    // Four open connections are already twice the cap of 2 for one address, and the login below is
    // a fifth.
    const held = await openInTurn(server.url, ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.2']);
    expect(await loginStatus(server.url, '127.0.0.2')).toBe(200);
    for (const s of held) s.destroy();
  });

  test('with the total reached, a newcomer is served and the connection waiting longest for its headers makes room', async () => {
    server = await startTestServer(
      { staff: STAFF },
      { connectionLimits: { perAddress: 100, total: 4 } },
    );
    const silent = await openInTurn(server.url, [
      '127.0.0.2',
      '127.0.0.3',
      '127.0.0.4',
      '127.0.0.5',
    ]);
    // Collects the closes in the order they happen, so the comparison below checks which
    // connections went and which went first.
    const closed: string[] = [];
    const closings = silent.map((socket, i) =>
      closing(socket).then(() => closed.push(`silent ${i}`)),
    );
    // The four silent connections fill the total of 4, so this fifth one costs 'silent 0' its
    // place, and the next newcomer costs 'silent 1' its own.
    const first = await loginKeptAlive(server.url, '127.0.0.9');
    expect(first.status).toBe(200);
    // Kept alive after its reply, the newcomer waits again, behind the older silent ones.
    const second = await loginKeptAlive(server.url, '127.0.0.10');
    expect(second.status).toBe(200);
    // Waits for the first two alone: the other silent connections are meant to stay open, and
    // waiting for them would hang.
    await Promise.all(closings.slice(0, 2));
    expect(closed).toEqual(['silent 0', 'silent 1']);
    expect([first.socket.destroyed, second.socket.destroyed]).toEqual([false, false]);
    for (const s of [...silent, first.socket, second.socket]) s.destroy();
  });

  test('with the total reached and every request under way, the address holding the most gives up its oldest', async () => {
    server = await startTestServer(
      { staff: STAFF },
      { connectionLimits: { perAddress: 100, total: 4 } },
    );
    // The oldest connection is another address's: age alone would pick it.
    const lone = await requestUnderWay(server.url, '127.0.0.2');
    const many: Socket[] = [];
    // Opened one at a time, each with its headers read before the next, so many[0] is certain to
    // be this address's oldest.
    for (let i = 0; i < 3; i++) many.push(await requestUnderWay(server.url, '127.0.0.3'));
    const cut = closing(many[0] as Socket);
    const loneClosed = closing(lone);
    let loneWasClosed = false;
    // A promise cannot be asked whether it has settled, so a flag records it for the check after
    // the cut.
    void loneClosed.then(() => {
      loneWasClosed = true;
    });
    expect(await loginStatus(server.url, '127.0.0.9')).toBe(200);
    await cut;
    expect(loneWasClosed).toBe(false);
    expect([many[1]?.destroyed, many[2]?.destroyed]).toEqual([false, false]);
    for (const s of [lone, ...many]) s.destroy();
  });
});

describe("Node's own replies to requests it cannot read", () => {
  // Name, raw request and expected status. The 20,000 characters exceed Node's default limit of 16
  // KiB for headers.
  const cases: [string, string, number][] = [
    ['a malformed request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nhost: x\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ];
  for (const [name, request, status] of cases)
    test(`${name}: ${status} with the safety headers`, async () => {
      server = await startTestServer();
      const socket = await openSocket(server.url);
      let reply = '';
      socket.setEncoding('utf8');
      socket.on('data', (c: string) => {
        reply += c;
      });
      socket.on('error', () => {});
      socket.write(request);
      await new Promise((resolve) => socket.once('close', resolve));
      expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      for (const header of SECURITY_HEADERS) expect(reply.toLowerCase()).toContain(header);
      // The reply must not echo the oversized header back.
      expect(reply).not.toContain('aaaa');
    });
});

describe('rate limits under a flood of addresses', () => {
  test('a full limiter table still lets a newcomer set up', async () => {
    server = await startTestServer(
      { staff: STAFF },
      { loginLimit: 2, limiterKeys: 20, setupIdLimit: 0 },
    );
    // 25 addresses overfill a table of 20 keys. One login from each stays below the limit of 2, so
    // a refusal could come just from the full table.
    for (let i = 0; i < 25; i++)
      expect(await loginStatus(server.url, `127.0.1.${i + 1}`)).toBe(200);
    expect(await loginStatus(server.url, '127.0.2.1')).toBe(200);
    // The limit itself still holds for the newcomer.
    expect(await loginStatus(server.url, '127.0.2.1')).toBe(200);
    // The third login from this address, one more than `loginLimit` allows.
    expect(await loginStatus(server.url, '127.0.2.1')).toBe(429);
  });
});

describe('the limit per session', () => {
  /** A request of the session as if from `client`, through the trusted proxy on loopback. */
  const from = (url: string, client: string, session: string) =>
    fetch(`${url}/cin/timesheet.php?id=${session}`, {
      method: 'POST',
      headers: { 'x-forwarded-for': client },
    }).then((res) => res.status);

  test('counts per session and address: a stolen session used elsewhere leaves the phone its budget', async () => {
    server = await startTestServer(
      { staff: STAFF },
      { sessionLimit: 3, trustedProxies: ['127.0.0.1'] },
    );
    const session = await server.login('1001');
    const thief: number[] = [];
    // The fourth request is over the limit of 3. The phone's run below uses the same session in
    // the same minute and still gets its full three.
    for (let i = 0; i < 4; i++) thief.push(await from(server.url, '198.51.100.7', session));
    expect(thief).toEqual([200, 200, 200, 429]);
    const phone: number[] = [];
    for (let i = 0; i < 4; i++) phone.push(await from(server.url, '203.0.113.5', session));
    expect(phone).toEqual([200, 200, 200, 429]);
  });

  test('a session spread over many addresses still has a bound in all', async () => {
    server = await startTestServer(
      { staff: STAFF },
      { sessionLimit: 3, trustedProxies: ['127.0.0.1'] },
    );
    const session = await server.login('1001');
    let served = 0;
    for (let a = 1; a <= 10; a++)
      for (let i = 0; i < 3; i++)
        if ((await from(server.url, `198.51.100.${a}`, session)) === 200) served++;
    // Thirty requests are sent, none over the limit for its own address. The check shows a bound
    // only while SESSION_ADDRESSES is below 10; a larger value needs more addresses in the loop.
    expect(served).toBe(3 * SESSION_ADDRESSES);
    // A new minute, a new budget.
    server.clock.now += 60_000;
    // This address is new to the session, so a 200 needs the bound over all addresses to have
    // started afresh.
    expect(await from(server.url, '203.0.113.5', session)).toBe(200);
  });
});

describe('trusted proxies', () => {
  test('X-Forwarded-For counts only from a trusted proxy, and then its right-most untrusted entry', async () => {
    server = await startTestServer(
      { staff: STAFF, sites: [HEAD_OFFICE] },
      { loginLimit: 1, trustedProxies: ['127.0.0.1', '10.0.0.0/8'] },
    );
    const login = (from: string, forwarded: string) => fetchFrom(server.url, from, forwarded);
    // Through the proxy, each phone has its own budget.
    expect(await login('127.0.0.1', '203.0.113.5')).toBe(200);
    expect(await login('127.0.0.1', '203.0.113.6')).toBe(200);
    expect(await login('127.0.0.1', '203.0.113.5')).toBe(429);
    // The right-most entry that is no trusted proxy is the client; what it wrote before is not.
    expect(await login('127.0.0.1', '198.51.100.1, 203.0.113.7, 10.1.2.3')).toBe(200);
    expect(await login('127.0.0.1', '198.51.100.2, 203.0.113.7')).toBe(429);
    // From an untrusted address a forged header changes nothing.
    expect(await login('127.0.0.2', '203.0.113.8')).toBe(200);
    expect(await login('127.0.0.2', '203.0.113.9')).toBe(429);
    // The request log names the client the server settled on. Refused logins are logged as well,
    // so seven logins give seven entries.
    const clients = server
      .log()
      .split('\n')
      .filter((l) => l.includes('"msg":"request"'))
      .map((l) => (JSON.parse(l) as { client: string }).client);
    expect(clients).toEqual([
      '203.0.113.5',
      '203.0.113.6',
      '203.0.113.5',
      '203.0.113.7',
      '203.0.113.7',
      '127.0.0.2',
      '127.0.0.2',
    ]);
  });

  test('without trusted proxies, forwarding headers are ignored', async () => {
    server = await startTestServer({ staff: STAFF }, { loginLimit: 1 });
    expect(await fetchFrom(server.url, '127.0.0.1', '203.0.113.5')).toBe(200);
    expect(await fetchFrom(server.url, '127.0.0.1', '203.0.113.6')).toBe(429);
  });
});

/**
 * Does what loginStatus does, with an X-Forwarded-For header added. The header claims one address
 * while the socket's source is another, and the tests need to vary the two separately.
 */
async function fetchFrom(url: string, from: string, forwarded: string): Promise<number> {
  const socket = await openSocket(url, from);
  const body = '{"userid":"1001"}';
  socket.write(
    `POST /cin/login.php HTTP/1.1\r\nhost: x\r\nx-forwarded-for: ${forwarded}\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n${body}`,
  );
  let reply = '';
  socket.setEncoding('utf8');
  socket.on('data', (c: string) => {
    reply += c;
  });
  await new Promise((resolve) => socket.once('close', resolve));
  return Number(/^HTTP\/1\.1 (\d+)/.exec(reply)?.[1] ?? 0);
}
