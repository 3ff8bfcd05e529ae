/*
 * Serves two phone endpoints, /cin/staff.php and /cin/timesheet.php. Both resolve the session
 * through sessionOwner before anything else, then hand the owner to ctx.attendance, which builds
 * the answer. The profile also takes the phone's position and accuracy from the query.
 */
import type { FastifyInstance } from 'fastify';
import { sendError } from '../http/replies';
import { type RouteContext, sessionOwner } from './context';
import {
  accuracyParam,
  POSITION_QUERY,
  type PositionQuery,
  positionParam,
  SESSION_QUERY,
  type SessionQuery,
} from './params';

const NO_SESSION = 'This phone is not set up, or its set-up has ended.';

/** The profile and today's timesheet: read-only, 401 when the session does not work. */
export function staffRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const positionSchema = { querystring: POSITION_QUERY };
  app.post<{ Querystring: PositionQuery }>(
    '/cin/staff.php',
    { schema: positionSchema },
    async (request, reply) => {
      const path = '/cin/staff.php';
      const who = await sessionOwner(ctx, request, reply);
      // Returning the reply object tells Fastify that the answer goes out through it, so the
      // handler must not send a second one.
      if (who === 'limited') return reply;
      if (who === undefined) return sendError(reply, 401, path, NO_SESSION);
      // Checked only once the session is known to work: an ended session with a bad lat gets 401,
      // not 400.
      const position = positionParam(request.query);
      if (!position.ok) return sendError(reply, 400, path, position.message);
      const accuracy = accuracyParam(request.query);
      if (!accuracy.ok) return sendError(reply, 400, path, accuracy.message);
      const profile = await ctx.attendance.profile(
        who,
        position.position,
        accuracy.accuracyM,
        // Absolute, so the photo loads even for an app served from another origin; a request
        // without a Host header gets a same-origin path instead.
        request.host ? `${request.protocol}://${request.host}` : '',
      );
      // The profile goes out as an array of one object, and a field from advertised() would
      // replace a profile field of the same name.
      return reply.send([{ ...profile, ...ctx.advertised() }]);
    },
  );

  const sessionSchema = { querystring: SESSION_QUERY };
  app.post<{ Querystring: SessionQuery }>(
    '/cin/timesheet.php',
    { schema: sessionSchema },
    async (request, reply) => {
      const who = await sessionOwner(ctx, request, reply);
      if (who === 'limited') return reply;
      if (who === undefined) return sendError(reply, 401, '/cin/timesheet.php', NO_SESSION);
      return reply.send(await ctx.attendance.timesheet(who));
    },
  );
}
