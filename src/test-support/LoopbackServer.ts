import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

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
  readonly content_type?: string | null;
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
  readonly #server: Server;
  readonly base_url: string;

  private constructor(server: Server) {
    this.#server = server;
    const { port } = server.address() as AddressInfo;
    this.base_url = `http://127.0.0.1:${port}/cin/`;
  }

  static async start(): Promise<LoopbackServer> {
    let self: LoopbackServer | undefined;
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
        self?.requests.push(received);
        const script = path.replace(/^\/cin\//, '');
        const responder: Responder = self?.responder(script) ?? (() => ({ status: 404, body: '' }));
        Promise.resolve(responder(received)).then(
          (answer) => {
            const headers: Record<string, string> = {};
            const type =
              answer.content_type === undefined
                ? 'application/json; charset=utf-8'
                : answer.content_type;
            if (type !== null) headers['content-type'] = type;
            response.writeHead(answer.status ?? 200, headers);
            response.end(answer.body ?? '');
          },
          () => response.destroy(),
        );
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self = new LoopbackServer(server);
    return self;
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

  async close(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }
}

/** A promise with its resolve at hand, to release a held answer when the test says so. */
export function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}
