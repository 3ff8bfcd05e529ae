import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './client_address';

export interface ConnectionLimits {
  /** Open connections at most, from everyone together. */
  total: number;
  /** Open connections at most from one client address (an IPv6 client: from its /64). */
  perAddress: number;
}

// A phone holds one or two connections for a few seconds a clocking, so even an office of a few
// hundred phones behind one address stays well under 128 at a shift's start; and it takes 32
// addresses, not a handful, to fill the total.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { total: 4096, perAddress: 128 };

interface Connection {
  socket: Socket;
  /** The address it counts under; undefined for a trusted proxy's, which count in the total only. */
  key: string | undefined;
}

/**
 * Caps the open connections. A connection past its address's cap is closed the moment it
 * arrives, before a byte of it is read. When the total is reached, a newcomer is let in and an
 * older connection makes room: the one that has waited longest for a request's headers (a
 * connection just opened, or kept alive after its reply), which costs nobody an answer under
 * way; failing that, the oldest of the address holding the most. So a few addresses filling the
 * table with slow connections cannot keep anyone else out.
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  exempt: (address: string) => boolean,
): void {
  const open = new Set<Connection>();
  // In the order they began to wait: the first has waited longest.
  const waiting = new Set<Connection>();
  const byKey = new Map<string, Set<Connection>>();
  // A request's socket is the connection's own, or (over TLS) one wrapped around it with the
  // same remote end.
  const byPeer = new Map<string, Connection>();
  const peerOf = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;

  function forget(connection: Connection): void {
    open.delete(connection);
    waiting.delete(connection);
    byPeer.delete(peerOf(connection.socket));
    if (connection.key === undefined) return;
    const same = byKey.get(connection.key);
    same?.delete(connection);
    if (same?.size === 0) byKey.delete(connection.key);
  }

  /** The connection to close for a newcomer, if any may be. */
  function makeRoomFor(): Connection | undefined {
    const longestWaiting = waiting.values().next();
    if (longestWaiting.done !== true) return longestWaiting.value;
    let most: Set<Connection> | undefined;
    for (const same of byKey.values()) if (most === undefined || same.size > most.size) most = same;
    return most?.values().next().value;
  }

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    const key = exempt(address) ? undefined : addressKey(address);
    const same = key === undefined ? undefined : (byKey.get(key) ?? new Set<Connection>());
    if (same !== undefined && same.size >= limits.perAddress) {
      socket.destroy();
      return;
    }
    if (open.size >= limits.total) {
      const room = makeRoomFor();
      if (room === undefined) {
        socket.destroy();
        return;
      }
      forget(room);
      room.socket.destroy();
    }
    const connection: Connection = { socket, key };
    open.add(connection);
    waiting.add(connection);
    byPeer.set(peerOf(socket), connection);
    if (key !== undefined && same !== undefined) {
      same.add(connection);
      byKey.set(key, same);
    }
    socket.once('close', () => forget(connection));
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = byPeer.get(peerOf(request.socket));
    if (connection === undefined || !open.has(connection)) return;
    waiting.delete(connection);
    // Kept alive after its reply, it waits for the next request's headers: last in line.
    response.once('finish', () => {
      if (open.has(connection) && !connection.socket.destroyed) waiting.add(connection);
    });
  });
}
