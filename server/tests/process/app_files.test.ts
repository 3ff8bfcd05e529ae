/*
 * Runs the server over app folders made on the spot with the build's own precompress and
 * writeFileList, and checks the bytes and headers that come back. The texts below are written to a
 * temporary folder, the server starts on it, get fetches undecoded replies, and decoded turns them
 * back for comparison with the same texts. A folder has to be complete, or tampered with, before
 * its server starts, because the files left out are reported in the log at start. The first two
 * groups share one server and one folder per group; the last two tests make their own and clear
 * them in finally.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FILE_LIST_NAME, writeFileList } from '../../../build/file_list';
import { precompress } from '../../../build/precompress';
import { startTestServer, type TestServer } from '../../testing/test_server';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Still compressed if the server sent it so: its length is what content-length is held against,
   * and decoded gives the text.
   */
  body: Buffer;
}

/** A GET as a browser sends it, with the reply's bytes exactly as they came (not decoded). */
function get(url: string, path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // The server's address gives the host and port alone. The path is handed to the request as
  // written, since URL would fold "/../outside.txt" into "/outside.txt" and the dots would not
  // reach the server.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The filter drops the empty piece that split leaves after the last newline, on which JSON.parse
 * would throw. A log line that is not JSON fails the calling test.
 */
function logLines(server: TestServer): Array<Record<string, unknown>> {
  return server
    .log()
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

function decoded(reply: RawReply): Buffer {
  // Node gives header names in lower case, hence the key. A reply without the header comes back
  // unchanged, and one with another encoding throws instead of being compared as if it were text.
  switch (reply.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(reply.body);
    case 'gzip':
      return gunzipSync(reply.body);
    case undefined:
      return reply.body;
    default:
      throw new Error(`unexpected encoding ${String(reply.headers['content-encoding'])}`);
  }
}

/**
 * Both texts repeat themselves so that a compressed copy is sure to be smaller (the greeting alone
 * is 6 x 200 = 1200 characters). They are plain ASCII, so their length in characters is also their
 * length in bytes.
 */
const page = `<!doctype html><title>Clock In</title>${'<p>the app page</p>'.repeat(40)}`;
const script = `export const greeting = ${JSON.stringify('hello '.repeat(200))};`;
// The first bytes of a PNG and some noise: nothing a compressor would shrink.
const picture = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 7919) % 251)),
]);

/** A built app folder as the build leaves it: files, their compressed copies, the list. */
function builtApp(dir: string): void {
  // Not recursive: the folder must exist already and have no assets folder yet, so this runs once
  // per folder.
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'sw.js'), script);
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), script);
  writeFileSync(join(dir, 'assets', 'logo-abc123.png'), picture);
  writeFileSync(join(dir, 'assets', 'notes-abc123.txt'), 'built notes');
  // The list is written last, with the compressed copies already in place. A file put in the
  // folder after this call is not on it, which the second group relies on.
  precompress(dir);
  writeFileList(dir);
}

describe('the app in the encoding the browser accepts', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'clockin-dist-'));
    builtApp(dist);
    server = await startTestServer({}, { dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Pairs of the header sent and the encoding due. A weight of 0 refuses an encoding, so "br;q=0,
  // gzip" gives gzip. Among those accepted the order of weights does not count: "gzip;q=0.5,
  // br;q=0.1" still gives br, as does "*". An empty header and an absent one both give the file as
  // it is.
  for (const [accept, expected] of [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ] as const) {
    test(`accept-encoding ${accept === undefined ? 'absent' : `"${accept}"`}: ${expected ?? 'identity'}`, async () => {
      // An absent header has to be left out of the object, as Node throws on a header whose value
      // is undefined.
      const headers = accept === undefined ? {} : { 'accept-encoding': accept };
      // Names that stay the same from build to build must be asked about again at each use. The
      // name with a hash may be kept for 31536000 seconds, which is 365 days.
      for (const [path, original, cache] of [
        ['/', page, 'no-cache'],
        ['/sw.js', script, 'no-cache'],
        ['/assets/index-abc123.js', script, 'public, max-age=31536000, immutable'],
      ] as const) {
        const reply = await get(server.url, path, headers);
        expect(reply.status, path).toBe(200);
        expect(reply.headers['content-encoding'], path).toBe(expected);
        // Expected on the uncompressed reply too: a shared cache that stored it without Vary could
        // hand it to clients asking for another encoding, or the other way round.
        expect(reply.headers.vary, path).toBe('accept-encoding');
        expect(reply.headers['cache-control'], path).toBe(cache);
        // Holds for the bytes on the wire, so for a compressed reply this is the size of the copy
        // and not of the original.
        expect(Number(reply.headers['content-length']), path).toBe(reply.body.length);
        expect(decoded(reply).toString('utf8'), path).toBe(original);
        if (expected !== undefined) expect(reply.body.length, path).toBeLessThan(original.length);
      }
    });
  }

  test('a picture goes out as it is, with its own type and no Vary', async () => {
    // Brotli is offered here, so the missing content-encoding is the server's choice and not the
    // client's refusal.
    const reply = await get(server.url, '/assets/logo-abc123.png', { 'accept-encoding': 'br' });
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBeUndefined();
    expect(reply.body.equals(picture)).toBe(true);
  });

  test('each encoding has its own ETag, and a revalidation of it costs a 304', async () => {
    const br = await get(server.url, '/', { 'accept-encoding': 'br' });
    // No accept-encoding is sent, so this is the tag of the uncompressed page.
    const plain = await get(server.url, '/');
    expect(br.headers.etag).toMatch(/^".+"$/);
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get(server.url, '/', {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    // The 304 has no body but repeats Vary and cache-control, since a cache updates its stored
    // reply from these headers.
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.vary).toBe('accept-encoding');
    expect(again.headers['cache-control']).toBe('no-cache');
    // The gzip copy is another set of bytes: the brotli tag does not stand for it.
    const other = await get(server.url, '/', {
      'accept-encoding': 'gzip',
      'if-none-match': String(br.headers.etag),
    });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
  });

  test('the compressed copies are no addresses of their own; a HEAD has the headers alone', async () => {
    // The accept header leaves out HTML, so that an unknown address is answered with a 404 and not
    // with the app's page.
    for (const path of ['/index.html.br', '/assets/index-abc123.js.gz'])
      expect((await get(server.url, path, { accept: 'application/javascript' })).status).toBe(404);
    const head = await new Promise<RawReply>((resolve, reject) => {
      const { hostname, port } = new URL(server.url);
      request(
        {
          host: hostname,
          port,
          path: '/sw.js',
          method: 'HEAD',
          headers: { 'accept-encoding': 'br' },
        },
        (res) => {
          // Without this the response is never read, "end" does not fire and the promise stays
          // open.
          res.resume();
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.alloc(0) }),
          );
        },
      )
        .on('error', reject)
        .end();
    });
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    // The length announced is that of the brotli copy on disk, the same that a GET would send.
    expect(Number(head.headers['content-length'])).toBe(
      readFileSync(join(dist, 'sw.js.br')).length,
    );
  });
});

describe('only the files the build wrote', () => {
  let server: TestServer;
  let dist: string;
  let outside: string;
  beforeAll(async () => {
    outside = mkdtempSync(join(tmpdir(), 'clockin-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'outside secret');
    dist = mkdtempSync(join(tmpdir(), 'clockin-dist-'));
    builtApp(dist);
    // After the build: a listed file swapped for a link out of the folder, a dotfile named in
    // the list by hand, links and files that no build wrote.
    rmSync(join(dist, 'assets', 'notes-abc123.txt'));
    // The name is still on the list, so looking it up there is not enough to catch this one: the
    // server has to see where the link leads.
    symlinkSync(join(outside, 'secret.txt'), join(dist, 'assets', 'notes-abc123.txt'));
    writeFileSync(join(dist, '.env'), 'dot secret');
    mkdirSync(join(dist, '.git'));
    writeFileSync(join(dist, '.git', 'config'), 'dot secret');
    const list = JSON.parse(readFileSync(join(dist, FILE_LIST_NAME), 'utf8')) as {
      files: string[];
    };
    // Nothing is written at ../outside.txt. The entry is turned down for its form, as the reason
    // in the log test below shows.
    list.files.push('.env', '.git/config', '../outside.txt');
    writeFileSync(join(dist, FILE_LIST_NAME), JSON.stringify(list));
    symlinkSync('/etc/passwd', join(dist, 'passwd'));
    symlinkSync(join(outside, 'secret.txt'), join(dist, 'assets', 'linked-abc123.txt'));
    writeFileSync(join(dist, 'added-later.js'), 'added later');
    // Started only after the changes above, so that it meets them at start and logs what it leaves
    // out.
    server = await startTestServer({}, { dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  for (const [name, path] of [
    ['a listed file swapped for a link out of the folder', '/assets/notes-abc123.txt'],
    ['an unlisted link to /etc/passwd', '/passwd'],
    ['an unlisted link out of the folder', '/assets/linked-abc123.txt'],
    ['a listed dotfile', '/.env'],
    ['a listed file in a dot folder', '/.git/config'],
    ['the list itself', `/${FILE_LIST_NAME}`],
    ['a file added after the build', '/added-later.js'],
    ['a listed path out of the folder', '/../outside.txt'],
    ['an escaped path out of the folder', '/%2e%2e/outside.txt'],
  ] as const) {
    test(`${name} is not served`, async () => {
      for (const accept of ['text/plain', '*/*']) {
        const reply = await get(server.url, path, { accept });
        const text = reply.body.toString('utf8');
        // One mark for each kind of file: the link target, the two dotfiles, /etc/passwd, the late
        // file, and the key that the list's JSON holds.
        for (const secret of ['outside secret', 'dot secret', 'root:', 'added later', '"files"'])
          expect(text, `${path} ${accept}`).not.toContain(secret);
        // A browser asking for any type gets the app's page; anything else is a plain 404.
        if (accept === 'text/plain') expect(reply.status, path).toBe(404);
        else expect([200, 404], path).toContain(reply.status);
      }
    });
  }

  test('the files it leaves out are named in the log at start; the rest are served', async () => {
    const leftOut = logLines(server)
      .filter((line) => line.msg === 'app file left out')
      .map((line) => [line.file, line.reason]);
    expect(leftOut).toEqual(
      expect.arrayContaining([
        ['assets/notes-abc123.txt', 'a symbolic link out of the app folder'],
        ['.env', 'a dotfile'],
        ['.git/config', 'a dotfile'],
        ['../outside.txt', 'not a plain relative path'],
      ]),
    );
    // arrayContaining lets extra rows through, so the count closes the set: one swapped file and
    // the three names pushed by hand. The unlisted links and the late file get no line, as they
    // were not on the list.
    expect(leftOut).toHaveLength(4);
    expect((await get(server.url, '/assets/index-abc123.js')).body.toString()).toBe(script);
  });
});

describe('the app folder as deployments lay it', () => {
  test('a folder reached through a link (a release folder) is served', async () => {
    const root = mkdtempSync(join(tmpdir(), 'clockin-release-'));
    mkdirSync(join(root, 'release-1'));
    builtApp(join(root, 'release-1'));
    // The files resolve to paths under release-1 while the server is told "current". A check for
    // links out of the folder that compared against the unresolved name would leave out the whole
    // app.
    symlinkSync(join(root, 'release-1'), join(root, 'current'));
    const server = await startTestServer({}, { dist: join(root, 'current') });
    try {
      const reply = await get(server.url, '/', { 'accept-encoding': 'br' });
      expect(decoded(reply).toString()).toBe(page);
    } finally {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('a folder without the build list is no built app: 503 and a line in the log', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'clockin-dist-'));
    // The page is there but the list is not, and the page alone is not served. The server still
    // starts and answers, so the reason can be read from the reply and the log.
    writeFileSync(join(dist, 'index.html'), page);
    const server = await startTestServer({}, { dist });
    try {
      const reply = await get(server.url, '/', { accept: 'text/html' });
      expect(reply.status).toBe(503);
      expect(reply.body.toString()).toContain('npm run build');
      const line = logLines(server).find((entry) => entry.msg === 'no built app to serve');
      expect(line?.reason).toMatch(/\.clockin-files\.json is missing/);
    } finally {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
