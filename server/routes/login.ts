import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressKey } from '../http/client_address';
import { LOGIN_PATH, sendError, sendLimited } from '../http/replies';
import { SETUP_MESSAGES } from '../rules/phone_setup';
import type { RouteContext } from './context';

// Staff IDs are short; anything longer is not one, and need not reach the database.
const MAX_USERID_LENGTH = 100;
const NOT_UNDERSTOOD = 'The set-up request was not understood. Please update the app.';

// Every body arrives as text, whatever its content type, and a request without one has none
// (which the validator is handed as null). The JSON inside is read below rather than by a schema:
// the validator coerces, and would take {"userid": 1001} for "1001" where the protocol wants text.
const TEXT_BODY = { type: ['string', 'null'] } as const;
type TextBody = string | undefined;

/** Set-up: body {"userid": "..."} as text JSON, whatever content type it came with. */
export function loginRoute(app: FastifyInstance, ctx: RouteContext): void {
  const schema = { body: TEXT_BODY };
  app.post<{ Body: TextBody }>(LOGIN_PATH, { schema }, async (request, reply) => {
    // Per address: a Staff ID is easy to guess and a code is tried by typing it, so guessing
    // must be slow.
    if (!ctx.loginLimit.allow(addressKey(request.ip))) {
      return sendLimited(
        reply,
        LOGIN_PATH,
        'Too many set-up attempts from this network. Please wait a minute and try again.',
      );
    }
    // From every address together: a flood spread over many addresses, each within its own
    // limit, is still a flood. The server is busy rather than the sender to blame: a 503.
    if (!ctx.loginLimitTotal.allow('all')) {
      reply.header('retry-after', String(ctx.loginLimitTotal.retryAfterS()));
      return sendError(reply, 503, LOGIN_PATH, SETUP_MESSAGES.busy);
    }
    const userid = readUserid(request.body);
    if (userid === undefined) return sendError(reply, 400, LOGIN_PATH, NOT_UNDERSTOOD);
    const outcome = await ctx.setup.login(
      userid.length > MAX_USERID_LENGTH ? '' : userid,
      clientGone(request, reply),
    );
    if (outcome.refused !== undefined) {
      reply.header('retry-after', String(outcome.refused.retryAfterS));
      return reply.code(outcome.refused.status).send(outcome.reply);
    }
    return reply.send(outcome.reply);
  });
}

/** Aborted once the client's connection has closed: nobody is left to read the answer. */
function clientGone(request: FastifyRequest, reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  if (request.raw.socket.destroyed) gone.abort();
  // The reply closes once sent, too: nothing waits by then, and an abort is not cheap (it makes
  // an error with its stack), so only a client gone before its answer aborts.
  else
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort();
    });
  return gone.signal;
}

function readUserid(body: TextBody): string | undefined {
  if (body === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || !('userid' in value))
    return undefined;
  return typeof value.userid === 'string' ? value.userid : undefined;
}
