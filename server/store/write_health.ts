import type { Store } from './store';
import { DatabaseUnavailable } from './unavailable';

/** How long after a failed write, with no write succeeding since, the store is reported unwell. */
export const UNWELL_AFTER_FAILURE_MS = 60_000;

/**
 * What the store's writes have lately been like, for the health check. A write the database
 * could not take (DatabaseUnavailable: a full disk, a lock held too long, a database out of
 * reach) makes the store unwell until a write succeeds, or for a minute: with the process taken
 * out of a load balancer no write may come to show it mended, and after the minute the next
 * failure takes it out again. A job refusing what it was asked (an error of its own) is no fault
 * of the store's, and shows the database answering.
 */
export interface WriteHealth {
  /** The store's write, noting how each ends. */
  watch(write: Store['write']): Store['write'];
  /** Why the health check should fail now; undefined while writes are well. */
  unwell(): string | undefined;
}

export function writeHealth(now: () => number = Date.now): WriteHealth {
  let failed: { at: number; reason: string } | undefined;
  return {
    watch(write) {
      return async (job, options) => {
        try {
          const value = await write(job, options);
          failed = undefined;
          return value;
        } catch (error) {
          // Any other error is the job's own: the database answered.
          failed =
            error instanceof DatabaseUnavailable ? { at: now(), reason: error.reason } : undefined;
          throw error;
        }
      };
    },
    unwell() {
      if (failed === undefined || now() - failed.at >= UNWELL_AFTER_FAILURE_MS) return undefined;
      return `the last write failed: ${failed.reason}`;
    },
  };
}
