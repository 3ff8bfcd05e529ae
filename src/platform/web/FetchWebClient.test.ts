import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchWebClient } from './FetchWebClient';

interface Arrival {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

const arrivals: Arrival[] = [];
let server: Server;
let base: string;
/** A loopback port that nothing listens on. */
let closedPort: number;

// A loopback server that records each request and answers by path.
beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      arrivals.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      const path = (request.url ?? '').split('?')[0];
      if (path === '/cin/moved.php') {
        response.writeHead(307, { location: '/cin/bytes.php' });
        response.end();
        return;
      }
      if (path === '/cin/silent.php') {
        // Headers and a first byte, then nothing more: a connection gone quiet.
        response.writeHead(200, { 'content-length': '100' });
        response.write('{');
        return;
      }
      if (path === '/cin/cut.php') {
        // Promises more than it sends, then drops the connection mid-body.
        response.writeHead(200, { 'content-length': '100' });
        response.write('{"par');
        setTimeout(() => response.socket?.destroy(), 20);
        return;
      }
      response.writeHead(path === '/cin/missing.php' ? 404 : 200, {
        'Content-Type': 'application/json; charset=ISO-8859-1',
        'X-Mixed-Case': 'Yes',
      });
      response.end(Buffer.from([0x5b, 0x22, 0xe9, 0x80, 0x00, 0xff, 0x22, 0x5d]));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/cin/`;
  const vacated = createServer();
  await new Promise<void>((resolve) => vacated.listen(0, '127.0.0.1', resolve));
  closedPort = (vacated.address() as AddressInfo).port;
  await new Promise((resolve) => vacated.close(resolve));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function lastArrival(): Arrival {
  const arrival = arrivals.at(-1);
  if (arrival === undefined) throw new Error('nothing arrived');
  return arrival;
}

/** The headers that the program itself may have caused; the rest are the HTTP layer's own. */
function programHeaders(arrival: Arrival): Record<string, unknown> {
  const layerOwn = new Set([
    'host',
    'connection',
    'user-agent',
    'accept',
    'accept-language',
    'accept-encoding',
    'sec-fetch-mode',
    'content-length',
    // fetch's own answer to cache mode "no-store": it asks every cache on the way to step aside.
    'cache-control',
    'pragma',
  ]);
  return Object.fromEntries(
    Object.entries(arrival.headers).filter(([name]) => !layerOwn.has(name)),
  );
}

describe('FetchWebClient.post', () => {
  const client = new FetchWebClient();

  it('sends a text body as a POST with exactly one header of its own, byte for byte', async () => {
    const body = '{"userid":"Zoë \\"7\\" €"}';
    const reply = await client.post(`${base}login.php`, body);
    const arrival = lastArrival();
    expect(arrival.method).toBe('POST');
    expect(arrival.url).toBe('/cin/login.php');
    expect(programHeaders(arrival)).toEqual({ 'content-type': 'text/plain; charset=utf-8' });
    expect(arrival.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    expect(reply.status).toBe(200);
  });

  it('sends no body and no content type when there is no body, the query as given', async () => {
    await client.post(`${base}staff.php?id=S3cr3t&lat=5.5&long=-0.25`);
    const arrival = lastArrival();
    expect(arrival.method).toBe('POST');
    expect(arrival.url).toBe('/cin/staff.php?id=S3cr3t&lat=5.5&long=-0.25');
    expect(arrival.body.length).toBe(0);
    expect(programHeaders(arrival)).toEqual({});
    // The mark of cache mode "no-store": no cache on the way may answer for the server.
    expect(arrival.headers['cache-control']).toBe('no-cache');
  });

  it('returns status, the body bytes untouched and headers under any case', async () => {
    const reply = await client.post(`${base}missing.php?id=x`);
    expect(reply.status).toBe(404);
    expect([...reply.body]).toEqual([0x5b, 0x22, 0xe9, 0x80, 0x00, 0xff, 0x22, 0x5d]);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=ISO-8859-1');
    expect(reply.headers.get('CONTENT-TYPE')).toBe('application/json; charset=ISO-8859-1');
    expect(reply.headers.get('x-mixed-case')).toBe('Yes');
    expect(reply.headers.get('x-absent')).toBeUndefined();
  });

  it('follows a redirect and keeps the POST and its body on a 307', async () => {
    const reply = await client.post(`${base}moved.php?id=x`, 'again');
    const arrival = lastArrival();
    expect(reply.status).toBe(200);
    expect(arrival.url).toBe('/cin/bytes.php');
    expect(arrival.method).toBe('POST');
    expect(arrival.body.toString('utf8')).toBe('again');
  });

  // Each failure must name the request but never the session in its query.
  for (const [name, address] of [
    ['connection refused', () => `http://127.0.0.1:${closedPort}/cin/staff.php?id=S3cr3t&lat=1.0`],
    ['unparseable address', () => 'http://bad host/cin/staff.php?id=S3cr3t&lat=1.0'],
    ['reply cut mid-body', () => `${base}cut.php?id=S3cr3t&lat=1.0`],
    ['reply gone quiet past the time-out', () => `${base}silent.php?id=S3cr3t&lat=1.0`],
  ] as const) {
    it(`fails without the query: ${name}`, async () => {
      const target = address();
      const failure = await new FetchWebClient(undefined, 300).post(target).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(Error);
      const error = failure as Error;
      expect(error.message).toContain(`POST ${target.split('?')[0]} failed: `);
      expect(error.message).not.toContain('S3cr3t');
      expect(error.message).not.toContain('lat=');
      expect(error.cause).toBeUndefined();
      expect(JSON.stringify(error)).not.toContain('S3cr3t');
    });
  }
});
