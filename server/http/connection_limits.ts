import type { Server } from 'node:net';
import { addressKey } from './client_address';

export interface ConnectionLimits {
  /** Open connections at most, from everyone together. */
  total: number;
  /** Open connections at most from one client address (an IPv6 client: from its /64). */
  perAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { total: 4096, perAddress: 256 };

/**
 * Caps the open connections. A connection past a cap is closed the moment it arrives, before a
 * byte of it is read, so a flood of connections costs the server almost nothing and everyone
 * else keeps being answered. A trusted reverse proxy carries many clients over its connections
 * and counts only towards the total.
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  exempt: (address: string) => boolean,
): void {
  // Enforced by Node itself as each connection is accepted.
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    if (exempt(address)) return;
    const key = addressKey(address);
    const count = open.get(key) ?? 0;
    if (count >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
