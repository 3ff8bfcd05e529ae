import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EventStream } from '../../http/event_stream';
import {
  readSessionCookie,
  refreshManagerSession,
  requireManager,
} from '../../plugins/manager_session';
import { sessionHash } from '../../rules/session_token';
import type { StoreEvents } from '../../store/store';

/** A ping this often: the console's page and any proxy on the way see the stream is alive. */
export const PING_MS = 25_000;
/** At most one event per stream in this long: a burst of clockings is one fetch for the page. */
export const COALESCE_MS = 250;
/**
 * A page holds one stream, and a browser at most 6 connections to one server over HTTP/1.1:
 * a few tabs of one session, and room left for the pages' own requests.
 */
export const STREAMS_PER_SESSION = 4;

const CLOCKING_EVENT = 'event: clocking\ndata: {}\n\n';

export interface ConsoleEventsOptions {
  events: StoreEvents;
  /** Streams open at once at most, in all. */
  maxStreams: number;
  /** The server's idle time-out: a connection on which nothing moves for this long is cut. */
  idleMs: number;
}

/**
 * GET /manage/api/events: `event: clocking` after each committed clocking or correction, from
 * any server process, at most one per stream each COALESCE_MS; a ping comment each PING_MS,
 * which also keeps the session from idling out, and ends the stream once the session has.
 * Bounded per session and in all; each stream's listener goes when the stream does, and every
 * stream ends when the server closes, so a drain never waits on them.
 */
export function consoleEvents(app: FastifyInstance, options: ConsoleEventsOptions): void {
  const open = new Set<EventStream>();
  const perSession = new Map<string, number>();
  let closing = false;

  app.addHook('preClose', async () => {
    closing = true;
    for (const stream of open) stream.end();
  });

  app.get('/manage/api/events', { preHandler: requireManager() }, async (request, reply) => {
    if (closing) return reply.code(503).send({ error: 'The server is restarting.' });
    const session = sessionHash(readSessionCookie(request)).toString('base64');
    const ofSession = perSession.get(session) ?? 0;
    if (ofSession >= STREAMS_PER_SESSION)
      return reply.code(429).send({
        error: 'Live updates are open in too many windows. Close one, then reload this one.',
      });
    if (open.size >= options.maxStreams) {
      reply.header('retry-after', '60');
      return reply.code(503).send({ error: 'Live updates are busy. Try again in a minute.' });
    }

    perSession.set(session, ofSession + 1);
    const release = () => {
      const left = (perSession.get(session) ?? 1) - 1;
      if (left === 0) perSession.delete(session);
      else perSession.set(session, left);
    };
    const stream = new EventStream(
      CLOCKING_EVENT,
      { pingMs: PING_MS, coalesceMs: COALESCE_MS },
      () => endOnceSignedOut(request, stream),
    );
    // Counted from now, so requests arriving meanwhile see its place taken.
    open.add(stream);
    let unsubscribe: (() => void) | undefined;
    stream.closed.then(() => {
      unsubscribe?.();
      open.delete(stream);
      release();
    });
    // Whether the client left or the reply was sent to its end, the stream is over.
    reply.raw.once('close', () => stream.body.destroy());
    try {
      const stop = await options.events.subscribe(() => stream.notify());
      if (stream.body.destroyed) stop();
      else unsubscribe = stop;
    } catch (error) {
      stream.body.destroy();
      throw error;
    }
    // The client left while the subscription was made: there is no one to answer.
    if (stream.body.destroyed) return reply.hijack();
    outlastIdleTimeout(request, options.idleMs);
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('x-accel-buffering', 'no')
      .send(stream.body);
  });
}

/** Ends the stream once its session is no longer live (signed out, reset, timed out). */
function endOnceSignedOut(request: FastifyRequest, stream: EventStream): void {
  refreshManagerSession(request).then(
    (live) => {
      if (!live) stream.end();
    },
    (error: unknown) => request.log.warn({ err: error }, 'event stream: session not checked'),
  );
}

/**
 * A stream stands still between its pings, longer than the idle time-out allows any other
 * reply; its connection is cut only once it has stood still that long past a ping that was due.
 */
function outlastIdleTimeout(request: FastifyRequest, idleMs: number): void {
  request.raw.socket.setTimeout(PING_MS + idleMs);
}
