import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

/** One scripted answer of an attendance endpoint. */
export interface Reply {
  readonly status?: number;
  /** The content-type header; JSON in UTF-8 unless given. */
  readonly type?: string;
  /** Text as is; anything else is sent as JSON. */
  readonly body?: unknown;
  /** Milliseconds to wait before answering. */
  readonly delayMs?: number;
  /**
   * Answers only once this settles: a test that must see the page while a request is under way
   * lets the reply go when it has seen it, however slow the machine (see `heldReply`).
   */
  readonly until?: Promise<unknown>;
  /** Closes the connection without a reply byte, as a network that drops does. */
  readonly drop?: boolean;
}

/** A reply's `until`, and the call that lets the reply go. */
export function heldReply(): { until: Promise<void>; release: () => void } {
  let release = () => {};
  const until = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { until, release };
}

/** One request that reached an attendance endpoint, as the server saw it. */
export interface Recorded {
  readonly method: string;
  /** The script name, e.g. "clockin.php". */
  readonly script: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

/** Any request that reached the server, files included: what a server's log could hold. */
export interface Arrived {
  readonly method: string;
  /** The address as sent: path and query. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/**
 * A loopback server for browser tests: it serves the built app at /, a staff
 * photo at /photos/staff.svg, and answers
 * "/cin/<script>.php" from a per-test script, recording every request. The
 * page and the endpoints share one origin, as the app's default base expects.
 */
export class ScriptedServer {
  readonly requests: Recorded[] = [];
  /** Every request that arrived, in order, whatever it asked for. */
  readonly arrived: Arrived[] = [];
  readonly #server: Server;
  readonly #root: string;
  readonly #replies = new Map<string, Reply[]>();
  readonly #waiters: Array<() => void> = [];
  #origin = '';

  private constructor(root: string) {
    this.#root = root;
    this.#server = createServer((request, response) => {
      this.#handle(request, response).catch((error: unknown) => {
        response.statusCode = 500;
        response.end(String(error));
      });
    });
  }

  /** Starts a server on 127.0.0.1 with a port of its own, serving the app from `root`. */
  static async start(root = 'dist'): Promise<ScriptedServer> {
    const server = new ScriptedServer(root);
    await new Promise<void>((resolve) => server.#server.listen(0, '127.0.0.1', resolve));
    const { port } = server.#server.address() as AddressInfo;
    server.#origin = `http://127.0.0.1:${port}`;
    return server;
  }

  /** The page's address, e.g. "http://127.0.0.1:40123/". */
  get url(): string {
    return `${this.#origin}/`;
  }

  get origin(): string {
    return this.#origin;
  }

  /**
   * Queues replies for one script ("clockin.php"): each request takes the next,
   * and the last one keeps answering. A script with no replies answers 404.
   */
  answer(script: string, ...replies: Reply[]): this {
    this.#replies.set(script, [...replies]);
    return this;
  }

  /** The recorded requests to one script, oldest first. */
  requestsTo(script: string): Recorded[] {
    return this.requests.filter((request) => request.script === script);
  }

  /** Resolves once `count` requests to the script have arrived. */
  async waitFor(script: string, count = 1): Promise<Recorded[]> {
    while (this.requestsTo(script).length < count) {
      await new Promise<void>((resolve) => this.#waiters.push(resolve));
    }
    return this.requestsTo(script);
  }

  async close(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  async #handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    this.arrived.push({
      method: request.method ?? '',
      url: request.url ?? '',
      headers: { ...request.headers },
    });
    const address = new URL(request.url ?? '/', this.#origin);
    const endpoint = /^\/cin\/([^/]+\.php)$/.exec(address.pathname);
    if (endpoint?.[1] !== undefined) {
      await this.#answerEndpoint(endpoint[1], address, request, response);
      return;
    }
    if (address.pathname === '/photos/staff.svg') {
      response.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' });
      response.end(await readFile(join(import.meta.dirname, 'staff-photo.svg')));
      return;
    }
    await this.#serveFile(address.pathname, response);
  }

  async #answerEndpoint(
    script: string,
    address: URL,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    this.requests.push({
      method: request.method ?? '',
      script,
      path: address.pathname,
      query: Object.fromEntries(address.searchParams),
      headers: { ...request.headers },
      body: Buffer.concat(chunks).toString('utf8'),
    });
    for (const wake of this.#waiters.splice(0)) wake();

    const queue = this.#replies.get(script) ?? [];
    const reply: Reply = (queue.length > 1 ? queue.shift() : queue[0]) ?? {
      status: 404,
      body: { error: `no reply scripted for ${script}` },
    };
    if (reply.delayMs !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    }
    if (reply.until !== undefined) await reply.until;
    if (reply.drop === true) {
      request.socket.destroy();
      return;
    }
    const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
    response.writeHead(reply.status ?? 200, {
      'content-type': reply.type ?? 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(body);
  }

  async #serveFile(pathname: string, response: ServerResponse): Promise<void> {
    const relative = pathname === '/' ? 'index.html' : decodeURIComponent(pathname.slice(1));
    const file = normalize(join(this.#root, relative));
    if (!file.startsWith(normalize(this.#root) + sep) && file !== normalize(this.#root)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const content = await readFile(file);
      const worker = relative === 'sw.js' || relative.startsWith('workbox-');
      response.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': worker || relative === 'index.html' ? 'no-cache' : 'max-age=3600',
      });
      response.end(content);
    } catch {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
  }
}
