import type pg from 'pg';
import { EVENTS_CHANNEL } from './listener';

/** Tells every listening process that clockings were committed. */
export interface Announcer {
  /** Call after a commit that added a clocking or correction; sends soon, never waits. */
  announce(): void;
  /** Resolves once a notification under way has gone. */
  settled(): Promise<void>;
}

/**
 * Notifications on the events channel, sent on their own after the commits they tell of (its
 * payload the schema, so processes on another schema pass it by). At most one is on its way at a
 * time: commits meanwhile are told by the next, so under load a process sends one per round trip,
 * not one per clocking. A process that dies between a commit and its notification leaves the
 * consoles to see that clocking at their next reading; nothing recorded is lost.
 */
export function announcer(pool: pg.Pool, onError: (error: unknown) => void): Announcer {
  let sending: Promise<void> | undefined;
  let again = false;

  function send(): Promise<void> {
    return pool
      .query(`SELECT pg_notify('${EVENTS_CHANNEL}', current_schema())`)
      .then(
        () => undefined,
        (error: unknown) => onError(error),
      )
      .then(() => {
        if (!again) {
          sending = undefined;
          return;
        }
        again = false;
        sending = send();
        return sending;
      });
  }

  return {
    announce() {
      if (sending === undefined) sending = send();
      else again = true;
    },
    async settled() {
      while (sending !== undefined) await sending;
    },
  };
}
