import type { Server } from 'node:http';

/**
 * How long each stage of a connection may take. A request here is a few hundred bytes, so a
 * phone on a weak signal sends it in well under a second; a client that dribbles it out is
 * holding a connection open, and is cut off.
 */
export interface Timeouts {
  /** From the start of a request until its headers are in. */
  headersMs: number;
  /** From the start of a request until its body is in too. */
  requestMs: number;
  /** A connection with a request or reply under way on which nothing moves for this long. */
  idleMs: number;
  /** A kept-alive connection waiting for its next request. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 5_000,
  requestMs: 10_000,
  idleMs: 10_000,
  keepAliveMs: 5_000,
};

/** Node checks the header and request time-outs on a timer; this is how often it looks. */
export function checkingIntervalMs(t: Timeouts): number {
  return Math.max(25, Math.min(1_000, Math.floor(Math.min(t.headersMs, t.requestMs) / 5)));
}

/**
 * The time-outs Fastify has no option for. Node reads the checking interval when the server
 * starts listening, so setting it here, before listen, takes effect.
 */
export function applyServerTimeouts(server: Server, t: Timeouts): void {
  Object.assign(server, {
    headersTimeout: t.headersMs,
    connectionsCheckingInterval: checkingIntervalMs(t),
  });
}
