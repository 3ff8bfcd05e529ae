/*
 * Checks that a session sent in an address stays out of the request log. Raw request lines go over
 * a socket to a running server, and the log text it wrote is then searched. One server and one
 * login serve all those cases, while a second table calls loggedPath directly.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test_server';
import { loggedPath } from './logged_path';

let server: TestServer;
let session = '';
beforeAll(async () => {
  server = await startTestServer({ staff: [{ id: '1001', name: 'Sam Taylor' }] });
  session = await server.login('1001');
});
afterAll(() => server.close());

/** Sends the request line as written, byte for byte (a fetch would drop the fragment). */
function rawGet(target: string): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      // Connection: close makes the server end the connection after its reply, and that end event
      // resolves the promise.
      socket.end(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let reply = '';
    socket.on('data', (chunk) => {
      reply += String(chunk);
    });
    socket.on('end', () => resolve(reply));
    socket.on('error', reject);
  });
}

/** The session with its first letter escaped, as a client may write any of them. */
const escapedFirst = (s: string) => `%${s.charCodeAt(0).toString(16).toUpperCase()}${s.slice(1)}`;

// Rows hold functions because the table is built before beforeAll has logged in.
test.each([
  ['id=', (s: string) => `/cin/staff.php?id=${s}`],
  ['ID=', (s: string) => `/cin/staff.php?ID=${s}`],
  ['+id=', (s: string) => `/cin/staff.php?+id=${s}`],
  ['id+=', (s: string) => `/cin/staff.php?id+=${s}`],
  ['#?id=', (s: string) => `/cin/staff.php#?id=${s}`],
  ['?#id=', (s: string) => `/cin/staff.php?#id=${s}`],
  ['staff.php%3Fid=', (s: string) => `/cin/staff.php%3Fid=${s}`],
  ['a letter escaped in the path', (s: string) => `/cin/staff.php%3Fid=${escapedFirst(s)}`],
  ['in a path segment', (s: string) => `/cin/${s}/staff.php`],
])('the request log never shows a session sent as %s', async (_form, address) => {
  const before = server.log().length;
  // Any status will do, since some of these addresses match no endpoint.
  expect(await rawGet(address(session))).toMatch(/^HTTP\/1\.1 \d{3} /);
  const lines = server.log().slice(before);
  // Without a logged request the negative checks below would pass on nothing.
  expect(lines).toContain('"msg":"request"');
  expect(lines).toContain('/cin/');
  expect(lines).not.toContain(session);
  // An escaped first letter would hide a leak from the full comparison, so the remainder is
  // searched for too.
  expect(lines).not.toContain(session.slice(1));
});

// The script's name has a run of 26 characters, under the 32 that are redacted. %3F is decoded
// only after the query is cut off, so its text stays in the path; %C3 is not ASCII and stays as
// written.
test.each([
  ['/cin/clockin.php?id=abc&lat=51.5&long=-0.12', '/cin/clockin.php'],
  ['/assets/staff_side_script-C7yoUt7G.js', '/assets/staff_side_script-C7yoUt7G.js'],
  ['/cin/staff.php%3Fid=short', '/cin/staff.php?id=short'],
  [`/x/${'a'.repeat(32)}`, '/x/[redacted]'],
  ['/caf%C3%A9', '/caf%C3%A9'],
])('%s is logged as %s', (url, logged) => {
  expect(loggedPath(url)).toBe(logged);
});
