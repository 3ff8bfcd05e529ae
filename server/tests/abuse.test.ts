import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { HEAD_OFFICE, startTestServer, type TestServer } from '../testing/test_server';

const STAFF = [{ id: '1001', name: 'Sam Taylor' }];

let server: TestServer;
afterEach(() => server?.close());

function portOf(url: string): number {
  return Number(new URL(url).port);
}

/** A raw connection from a given loopback source address. */
function openSocket(url: string, from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: portOf(url), localAddress: from });
    socket.once('connect', () => resolve(socket));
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
  const started = performance.now();
  let reply = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    reply += chunk;
  });
  socket.on('error', () => {});
  socket.write(head);
  let sent = 0;
  const timer = setInterval(() => {
    if (!socket.destroyed && sent < drip.length) socket.write(drip[sent++] ?? '');
  }, everyMs);
  const closedAfterMs = await new Promise<number | undefined>((resolve) => {
    const giveUp = setTimeout(() => resolve(undefined), giveUpMs);
    socket.once('close', () => {
      clearTimeout(giveUp);
      resolve(performance.now() - started);
    });
  });
  clearInterval(timer);
  socket.destroy();
  return { reply, closedAfterMs };
}

/** Resolves with how long the server took to close the connection without a word, if it did. */
function closedUnanswered(socket: Socket, withinMs: number): Promise<number | undefined> {
  const started = performance.now();
  let answered = false;
  socket.on('data', () => {
    answered = true;
  });
  socket.on('error', () => {});
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), withinMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(answered ? undefined : performance.now() - started);
    });
  });
}

async function loginStatus(url: string, from: string): Promise<number> {
  const socket = await openSocket(url, from);
  const body = '{"userid":"1001"}';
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

const SECURITY_HEADERS = [
  'x-content-type-options: nosniff',
  'referrer-policy: no-referrer',
  'cache-control: no-store',
  "content-security-policy: default-src 'none'; frame-ancestors 'none'",
];

describe('time-outs', () => {
  const timeouts = { headersMs: 300, requestMs: 600, idleMs: 2_000, keepAliveMs: 300 };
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
      const slow = dribble(server.url, head, drip, 50, 5_000);
      // Others are answered meanwhile.
      expect((await server.post('/cin/login.php', '{"userid":"1001"}')).status).toBe(200);
      const { reply, closedAfterMs } = await slow;
      expect(closedAfterMs).toBeDefined();
      expect(closedAfterMs).toBeGreaterThanOrEqual(limitMs - 50);
      expect(closedAfterMs).toBeLessThan(limitMs + 500);
      expect(reply).toMatch(/^HTTP\/1\.1 408 /);
      for (const header of SECURITY_HEADERS) expect(reply.toLowerCase()).toContain(header);
    });

  test('a connection that sends nothing, or nothing more after its reply, is closed', async () => {
    server = await startTestServer({ staff: STAFF }, { timeouts });
    const silent = await openSocket(server.url);
    const kept = await openSocket(server.url);
    kept.write('POST /cin/timesheet.php?id=x HTTP/1.1\r\nhost: x\r\ncontent-length: 0\r\n\r\n');
    const [silentClosed, keptClosed] = await Promise.all([
      new Promise<number>((resolve) => {
        const started = performance.now();
        silent.on('error', () => {});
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
    expect(silentClosed).toBeLessThan(timeouts.headersMs + 500);
    expect(keptClosed).toBeLessThan(timeouts.keepAliveMs + 1_500);
  });
});

describe('connection caps', () => {
  test('past the cap for one address, its new connections are closed at once; others are served', async () => {
    server = await startTestServer(
      { staff: STAFF },
      { connectionLimits: { perAddress: 3, total: 100 } },
    );
    const held = await Promise.all([1, 2, 3].map(() => openSocket(server.url, '127.0.0.2')));
    const fourth = await openSocket(server.url, '127.0.0.2');
    const refusedAfter = await closedUnanswered(fourth, 1_000);
    expect(refusedAfter).toBeDefined();
    expect(refusedAfter).toBeLessThan(200);
    expect(await loginStatus(server.url, '127.0.0.3')).toBe(200);
    // A closed connection frees its place.
    held[0]?.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await loginStatus(server.url, '127.0.0.2')).toBe(200);
    for (const s of held) s.destroy();
  });

  test('a trusted proxy carries many phones: only the total cap counts its connections', async () => {
    server = await startTestServer(
      { staff: STAFF },
      { connectionLimits: { perAddress: 2, total: 100 }, trustedProxies: ['127.0.0.2'] },
    );
    const held = await Promise.all([1, 2, 3, 4].map(() => openSocket(server.url, '127.0.0.2')));
    expect(await loginStatus(server.url, '127.0.0.2')).toBe(200);
    for (const s of held) s.destroy();
  });

  test('past the total cap, new connections are closed at once, from any address', async () => {
    server = await startTestServer(
      { staff: STAFF },
      { connectionLimits: { perAddress: 100, total: 4 } },
    );
    const held = await Promise.all([2, 3, 4, 5].map((n) => openSocket(server.url, `127.0.0.${n}`)));
    const refusedAfter = await closedUnanswered(await openSocket(server.url, '127.0.0.9'), 1_000);
    expect(refusedAfter).toBeDefined();
    expect(refusedAfter).toBeLessThan(200);
    held[0]?.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await loginStatus(server.url, '127.0.0.9')).toBe(200);
    for (const s of held) s.destroy();
  });
});

describe("Node's own replies to requests it cannot read", () => {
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
      expect(reply).not.toContain('aaaa');
    });
});

describe('rate limits under a flood of addresses', () => {
  test('a full limiter table still lets a newcomer set up', async () => {
    server = await startTestServer(
      { staff: STAFF },
      { loginLimit: 2, limiterKeys: 20, setupIdLimit: 0 },
    );
    for (let i = 0; i < 25; i++)
      expect(await loginStatus(server.url, `127.0.1.${i + 1}`)).toBe(200);
    expect(await loginStatus(server.url, '127.0.2.1')).toBe(200);
    // The limit itself still holds for the newcomer.
    expect(await loginStatus(server.url, '127.0.2.1')).toBe(200);
    expect(await loginStatus(server.url, '127.0.2.1')).toBe(429);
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
