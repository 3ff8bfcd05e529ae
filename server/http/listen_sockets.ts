import type { Server as HttpServer } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';

/**
 * The event loop takes one waiting connection from a listening socket per turn, and under a
 * flood a turn serves every open connection's request first: connections that arrive together
 * then wait one long turn each for their place, the last of a few hundred for seconds. So the
 * server listens on the port with several sockets (SO_REUSEPORT), among which the system shares
 * out new connections, and each turn takes one from each; the others hand theirs to the one
 * HTTP server, whose limits, time-outs and TLS see them as their own.
 */
export const LISTEN_SOCKETS = 32;

/**
 * Where Node can share a port among sockets; elsewhere (macOS, Windows) asking for it is an
 * error, so the server listens there with its one socket, as before.
 */
const SHARED_PORT_PLATFORMS: ReadonlySet<string> = new Set(['linux', 'freebsd', 'sunos', 'aix']);

/** How many sockets to listen with on this platform: the count asked for, or one. */
export function socketsFor(platform: string, count: number): number {
  return SHARED_PORT_PLATFORMS.has(platform) ? count : 1;
}

export interface ListenAt {
  port: number;
  host: string;
}

export interface ListenSockets {
  /** Listens on the HTTP server's own socket, then on the others at the port it got. */
  listen(
    at: ListenAt,
    listenMain: (at: ListenAt & { reusePort?: true }) => Promise<unknown>,
  ): Promise<void>;
  /** Stops taking connections on the other sockets at once. */
  close(): void;
}

export function listenSockets(
  server: HttpServer,
  count: number = socketsFor(process.platform, LISTEN_SOCKETS),
): ListenSockets {
  const others: Server[] = [];
  return {
    async listen(at, listenMain) {
      if (count <= 1) {
        await listenMain(at);
        return;
      }
      // Sockets sharing a port would also let a second server started on it by mistake share
      // its connections; a plain socket first keeps that an error, as it is without sharing.
      if (at.port !== 0) await listenOnce(createServer(), { ...at, reusePort: false }, true);
      await listenMain({ ...at, reusePort: true });
      const address = server.address();
      if (address === null || typeof address === 'string') return;
      for (let i = 1; i < count; i++) {
        const other = createServer((socket: Socket) => server.emit('connection', socket));
        others.push(other);
        await listenOnce(other, { port: address.port, host: address.address, reusePort: true });
        // Accepting failed (no descriptor left, …): as when the HTTP server's own socket fails.
        other.on('error', (error) => server.emit('error', error));
      }
    },
    close() {
      // Not waiting for the connections these took: the HTTP server closes those as its own.
      for (const other of others.splice(0)) other.close();
    },
  };
}

function listenOnce(
  server: Server,
  at: ListenAt & { reusePort: boolean },
  thenClose = false,
): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(at, () => {
      server.off('error', reject);
      if (thenClose) server.close(() => resolve());
      else resolve();
    });
  });
}
