import type { FastifyInstance } from 'fastify';
import { sendError } from '../http/replies';
import { MESSAGES } from '../rules/attendance';
import type { ClockingKind } from '../store/store';
import {
  type RouteContext,
  requestSessionHash,
  sendSessionLimited,
  sessionAllowed,
  sessionOwner,
} from './context';
import { POSITION_QUERY, type PositionQuery, positionParam } from './params';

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
    const schema = { querystring: POSITION_QUERY };
    app.post<{ Querystring: PositionQuery }>(path, { schema }, async (request, reply) => {
      const position = positionParam(request.query);
      if (!position.ok) {
        // Told only to a working session, after the limit, as any clocking.
        const who = await sessionOwner(ctx, request, reply);
        if (who === 'limited') return reply;
        if (who === undefined) return reply.send({ success: 0, feedback: MESSAGES.endedSession });
        return sendError(reply, 400, path, position.message);
      }
      // The session is looked up in the clocking's own read, and counted against the limit as
      // soon as that read has told whether it works.
      const hash = requestSessionHash(request);
      const outcome = await ctx.attendance.clock(hash, kind, position.position, (working) =>
        sessionAllowed(ctx, request, hash, working),
      );
      if (outcome === 'limited') {
        sendSessionLimited(request, reply);
        return reply;
      }
      // Answered only once the clocking's commit has returned: it is on disk by then.
      return reply.send(outcome);
    });
  }
}
