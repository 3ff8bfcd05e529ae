import type { FastifyInstance } from 'fastify';
import { sendError } from '../http/replies';
import { MESSAGES } from '../rules/attendance';
import type { ClockingKind } from '../store/store';
import { type RouteContext, sessionOwner } from './context';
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
      const who = await sessionOwner(ctx, request, reply);
      if (who === 'limited') return reply;
      if (who === undefined) return reply.send({ success: 0, feedback: MESSAGES.endedSession });
      const position = positionParam(request.query);
      if (!position.ok) return sendError(reply, 400, path, position.message);
      // Answered only once the clocking's commit has returned: it is on disk by then.
      return reply.send(await ctx.attendance.clock(who, kind, position.position));
    });
  }
}
