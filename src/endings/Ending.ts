import { LocationRefused } from '../platform/LocationService';
import type { ServerReply } from '../platform/WebClient';

/**
 * Why an operation ended without the answer it waited for. Each one has its
 * own words for the person (see texts.ts); none of them carries details.
 */
export type Ending =
  /** The location service is off, or the person (or the device) did not allow it. */
  | 'location_off'
  /** The position could not be read: an error of the service, or its time-out. */
  | 'position_unknown'
  /** The request got no reply at all. */
  | 'no_reply'
  /** A reply came, but not in a form this operation can read. */
  | 'unreadable_reply'
  /** A reply with a status this operation does not act on. */
  | 'server_error'
  /** The server no longer knows this phone's session (401 or 403). */
  | 'session_ended';

/**
 * An operation stopped at one of its endings. `failure` is the error that caused
 * it, when there was one: it still goes on to the global error report.
 */
export class Stopped extends Error {
  readonly ending: Ending;
  readonly failure: unknown;

  constructor(ending: Ending, failure?: unknown) {
    super(`Stopped: ${ending}`);
    this.name = 'Stopped';
    this.ending = ending;
    this.failure = failure;
  }
}

/**
 * Runs the operation; when it stops at an ending, `show` puts that ending on
 * screen, and the error behind it, if any, is raised again for the report.
 * Any other error passes through unchanged.
 */
export async function withEnding(
  operation: () => Promise<void>,
  show: (ending: Ending) => void,
): Promise<void> {
  try {
    await operation();
  } catch (error) {
    if (!(error instanceof Stopped)) throw error;
    show(error.ending);
    if (error.failure !== undefined) throw error.failure;
  }
}

/** Sends a request; no reply at all (a failed connection, a body cut off) is the ending "no_reply". */
export async function send(post: () => Promise<ServerReply>): Promise<ServerReply> {
  try {
    return await post();
  } catch (error) {
    throw new Stopped('no_reply', error);
  }
}

/** Reads a reply; any error while decoding or checking it is the ending "unreadable_reply". */
export function read<T>(decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    throw new Stopped('unreadable_reply', error);
  }
}

/** 401 and 403: the server says it does not know, or no longer accepts, this phone's session. */
export function isSessionEnded(reply: ServerReply): boolean {
  return reply.status === 401 || reply.status === 403;
}

/**
 * Fixes the position for one request. A declined prompt (the fix gives
 * nothing) and a refused reading are "location_off"; any other failure of the
 * location service, its time-out included, is "position_unknown".
 */
export async function locate<P>(fix: () => Promise<P | undefined>): Promise<P> {
  let position: P | undefined;
  try {
    position = await fix();
  } catch (error) {
    throw new Stopped(
      error instanceof LocationRefused ? 'location_off' : 'position_unknown',
      error,
    );
  }
  if (position === undefined) throw new Stopped('location_off');
  return position;
}
