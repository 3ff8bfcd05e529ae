/**
 * The database cannot take a write now: it was deleted or replaced under the running server, or
 * another process holds its write lock for longer than the server waits. Answered as a 503;
 * nothing of the request was recorded.
 */
export class DatabaseUnavailable extends Error {
  constructor(
    readonly reason: string,
    /** Seconds after which trying again may work; absent when only the operator can mend it. */
    readonly retryAfterS?: number,
  ) {
    super(reason);
    this.name = 'DatabaseUnavailable';
  }
}
