/**
 * Fixed one-minute windows counted per key, in memory. All keys of a window go at once when the
 * next window starts. A window holds at most max_keys keys: when it is full, the key that arrived
 * first makes room for the newcomer, so memory stays bounded however many addresses or sessions
 * turn up, and a flood of new keys can never lock out a phone that has not been seen yet.
 */
export interface RateLimiter {
  /** Counts one attempt; true when it is within the limit. */
  allow(key: string): boolean;
  /** Keys held now (for tests and figures). */
  size(): number;
  /** Whole seconds until the next window, when every count starts again (at least 1). */
  retryAfterS(): number;
}

export interface RateLimitOptions {
  perMinute: number;
  now: () => number;
  maxKeys?: number;
}

const WINDOW_MS = 60_000;
export const DEFAULT_MAX_KEYS = 100_000;

export function rateLimiter({
  perMinute,
  now,
  maxKeys = DEFAULT_MAX_KEYS,
}: RateLimitOptions): RateLimiter {
  const retryAfterS = () => Math.max(1, Math.ceil((WINDOW_MS - (now() % WINDOW_MS)) / 1000));
  if (perMinute <= 0) return { allow: () => true, size: () => 0, retryAfterS };
  let window = -1;
  // A Map iterates in insertion order, so its first key is the one seen longest ago.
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
        if (counts.size >= maxKeys) {
          const oldest = counts.keys().next();
          if (oldest.done !== true) counts.delete(oldest.value);
        }
        counts.set(key, 1);
        return true;
      }
      if (seen >= perMinute) return false;
      counts.set(key, seen + 1);
      return true;
    },
    size: () => counts.size,
    retryAfterS,
  };
}
