import type { FastifyInstance } from 'fastify';
import { sendError } from '../http/replies';
import { type ClockRequest, ENDED_REPLY } from '../rules/attendance';
import type { ClockingKind } from '../store/store';
import {
  type RouteContext,
  requestSessionHash,
  sendSessionLimited,
  sessionAllowed,
  sessionOwner,
} from './context';
import { accuracyParam, CLOCK_QUERY, type ClockQuery, positionParam, sentParam } from './params';

type ClockParse = { ok: true; request: ClockRequest } | { ok: false; message: string };

/** The clock request from the query, in the order its parts are checked. */
function clockParams(query: ClockQuery, ctx: RouteContext): ClockParse {
  const position = positionParam(query);
  if (!position.ok) return position;
  const accuracy = accuracyParam(query);
  if (!accuracy.ok) return accuracy;
  const sent = sentParam(query);
  if (!sent.ok) return sent;
  const request: ClockRequest = { ...position.position };
  if (accuracy.accuracyM !== undefined) request.accuracyM = accuracy.accuracyM;
  if (sent.sent !== undefined) {
    if (ctx.isAhead(sent.sent.madeAt))
      return { ok: false, message: "Bad made_at: it lies ahead of the server's clock." };
    request.sent = sent.sent;
  }
  return { ok: true, request };
}

/**
 * Clock in and out. A session that does not work gets 200 with success 0 and a message, not a
 * 401: the app shows any other status as a generic server error inviting a retry, which would
 * not help; this way the staff member reads what actually happened.
 */
export function clockingRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const kinds: [string, ClockingKind][] = [
    ['/cin/clockin.php', 'in'],
    ['/cin/clockout.php', 'out'],
  ];
  for (const [path, kind] of kinds) {
    const schema = { querystring: CLOCK_QUERY };
    app.post<{ Querystring: ClockQuery }>(path, { schema }, async (request, reply) => {
      const params = clockParams(request.query, ctx);
      if (!params.ok) {
        // Told only to a working session, after the limit, as any clocking.
        const who = await sessionOwner(ctx, request, reply);
        if (who === 'limited') return reply;
        if (who === undefined) return reply.send({ ...ENDED_REPLY, ...ctx.advertised() });
        return sendError(reply, 400, path, params.message);
      }
      // The session is looked up in the clocking's own read, and counted against the limit as
      // soon as that read has told whether it works.
      const hash = requestSessionHash(request);
      const outcome = await ctx.attendance.clock(hash, kind, params.request, (working) =>
        sessionAllowed(ctx, request, hash, working),
      );
      if (outcome === 'limited') {
        sendSessionLimited(request, reply);
        return reply;
      }
      // Answered only once the clocking's commit has returned: it is on disk by then.
      return reply.send({ ...outcome, ...ctx.advertised() });
    });
  }
}
