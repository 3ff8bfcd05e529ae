/**
 * Fixed one-minute windows counted per key, in memory. All keys of a window go at once when the
 * next window starts, and a window holds at most max_keys keys, so memory stays bounded however
 * many addresses or sessions turn up.
 */
export interface RateLimiter {
  /** Counts one attempt; true when it is within the limit. */
  allow(key: string): boolean;
  /** Keys held now (for tests and figures). */
  size(): number;
}

export interface RateLimitOptions {
  per_minute: number;
  now: () => number;
  max_keys?: number;
}

const WINDOW_MS = 60_000;

export function rate_limiter({
  per_minute,
  now,
  max_keys = 100_000,
}: RateLimitOptions): RateLimiter {
  if (per_minute <= 0) return { allow: () => true, size: () => 0 };
  let window = -1;
  let counts = new Map<string, number>();
  return {
    allow(key) {
      const current = Math.floor(now() / WINDOW_MS);
      if (current !== window) {
        window = current;
        counts = new Map();
      }
      const seen = counts.get(key);
      if (seen === undefined) {
        // A full table refuses newcomers rather than grow: only a flood of keys gets here.
        if (counts.size >= max_keys) return false;
        counts.set(key, 1);
        return true;
      }
      if (seen >= per_minute) return false;
      counts.set(key, seen + 1);
      return true;
    },
    size: () => counts.size,
  };
}
