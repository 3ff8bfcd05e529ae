import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach } from 'vitest';

/** One request as it arrived on the wire. */
export interface Received {
  readonly method: string;
  readonly path: string;
  /** The raw query, without the "?". */
  readonly query: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** How the server answers; content_type null sends no content-type header at all. */
export interface Answer {
  readonly status?: number;
  readonly contentType?: string | null;
  readonly body?: string | Uint8Array;
}

export type Responder = (request: Received) => Answer | Promise<Answer>;

/**
 * An attendance server for one test, on 127.0.0.1 with a free port. Each script
 * ("staff.php", ...) answers through its responder, 404 when it has none; a
 * responder may hold its answer back to reorder replies.
 */
export class LoopbackServer {
  readonly requests: Received[] = [];
  readonly #responders = new Map<string, Responder>();
  #listening: { server: Server; base_url: string } | undefined;

  /** Where the app reaches this server's scripts; only while it listens. */
  get base_url(): string {
    if (this.#listening === undefined) throw new Error('the loopback server is not listening');
    return this.#listening.base_url;
  }

  /** Starts listening on a free port, with no responders and no requests yet. */
  async listen(): Promise<void> {
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const [path = '', query = ''] = (request.url ?? '').split(/\?(.*)/s);
        const received: Received = {
          method: request.method ?? '',
          path,
          query,
          headers: request.headers,
          body: Buffer.concat(chunks),
        };
        this.requests.push(received);
        const script = path.replace(/^\/cin\//, '');
        const responder: Responder = this.responder(script) ?? (() => ({ status: 404, body: '' }));
        Promise.resolve(responder(received)).then(
          (answer) => {
            const headers: Record<string, string> = {};
            const type =
              answer.contentType === undefined
                ? 'application/json; charset=utf-8'
                : answer.contentType;
            if (type !== null) headers['content-type'] = type;
            response.writeHead(answer.status ?? 200, headers);
            response.end(answer.body ?? '');
          },
          () => response.destroy(),
        );
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    this.#listening = { server, base_url: `http://127.0.0.1:${port}/cin/` };
  }

  /** Sets how a script answers from now on. */
  on(script: string, responder: Responder): void {
    this.#responders.set(script, responder);
  }

  responder(script: string): Responder | undefined {
    return this.#responders.get(script);
  }

  /** The requests made to one script so far. */
  to(script: string): Received[] {
    return this.requests.filter((request) => request.path === `/cin/${script}`);
  }

  /** Stops listening and forgets the responders and requests, ready to listen afresh. */
  async close(): Promise<void> {
    const listening = this.#listening;
    this.#listening = undefined;
    this.requests.length = 0;
    this.#responders.clear();
    if (listening === undefined) return;
    listening.server.closeAllConnections();
    await new Promise<void>((resolve) => listening.server.close(() => resolve()));
  }
}

/** One loopback server for the tests of a file: listening afresh for each, closed after it. */
export function use_loopback_server(): LoopbackServer {
  const server = new LoopbackServer();
  beforeEach(() => server.listen());
  afterEach(() => server.close());
  return server;
}

/** A promise with its resolve at hand, to release a held answer when the test says so. */
export function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}
