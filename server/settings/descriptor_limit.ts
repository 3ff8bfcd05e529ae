import { readFileSync } from 'node:fs';
import type { ConnectionLimits } from '../http/connection_limits';

// Descriptors besides connections: the database and its journal files, the log, files of the
// app being sent.
const RESERVED = 64;

/**
 * The process's limit on open files (ulimit -n; Node raises it to the hard limit at start), or
 * undefined where the system does not say.
 */
export function openFileLimit(): number | undefined {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(limits)?.[1];
    if (soft === undefined) return undefined;
    return soft === 'unlimited' ? Number.POSITIVE_INFINITY : Number(soft);
  } catch {
    return undefined;
  }
}

/**
 * The caps lowered, with a warning, to what the descriptor limit can hold: past it, every new
 * connection would fail to be accepted rather than be refused cleanly. A connection that is
 * sending one of the app's files holds a second descriptor for the file.
 */
export function withinDescriptorLimit(
  limits: ConnectionLimits,
  warn: (message: string) => void,
  limit = openFileLimit(),
): ConnectionLimits {
  if (limit === undefined || !Number.isFinite(limit)) return limits;
  const room = Math.max(1, Math.floor((limit - RESERVED) / 2));
  if (limits.total <= room) return limits;
  warn(
    `--max-connections ${limits.total} lowered to ${room}: this process may open only ${limit} files (ulimit -n); raise that limit to allow more`,
  );
  return { total: room, perAddress: Math.min(limits.perAddress, room) };
}
