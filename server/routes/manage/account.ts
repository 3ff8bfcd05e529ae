/*
 * Signs console managers in and out and turns an invitation code into a password and a session.
 * Password sign-in and invitation acceptance both end in signedIn, which sets the cookie and sends
 * the session body. The three routes that take a password or a code call limited first, so they
 * draw on one budget per client address. An invitation is looked up by a plain read and only used
 * up inside the write that also sets the password and starts the session.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressKey } from '../../http/client_address';
import {
  clearSessionCookie,
  managerOf,
  readSessionCookie,
  requireManager,
  setSessionCookie,
} from '../../plugins/manager_session';
import { recordConsoleChange } from '../../rules/managers/console_audit';
import { invitationHash } from '../../rules/managers/invitation';
import { passwordRefusal } from '../../rules/managers/password_rules';
import { ANY_ROLE } from '../../rules/managers/roles';
import { sessionBody } from '../../rules/managers/session_body';
import { type SignedInManager, signedInManagerOf } from '../../rules/managers/sessions';
import { passwordSignIn, startSession, tooManyAttempts } from '../../rules/managers/sign_in';
import type { ManageContext } from './context';
import { sendBadRequest, textFields } from './json_body';

export const INVITATION_GONE =
  'This invitation has expired or was already used. Ask the owner for a new one.';

/** Thrown inside a write to undo it: the invitation was used by another request meanwhile. */
class InvitationGone extends Error {}

/**
 * The console's session: who is signed in, signing in with a password, signing out, and taking
 * up an invitation.
 */
export function accountRoutes(app: FastifyInstance, ctx: ManageContext): void {
  const signIn = passwordSignIn(ctx);

  /** The session's body with its cookie: what every way of signing in answers. */
  function signedIn(
    request: FastifyRequest,
    reply: FastifyReply,
    manager: SignedInManager,
    token: string,
  ) {
    // The cookie is a response header, so it has to be set before send.
    setSessionCookie(request, reply, token);
    return reply.send(sessionBody(manager, ctx.time, ctx.now()));
  }

  app.get('/manage/api/session', { preHandler: requireManager(ANY_ROLE) }, async (request) =>
    sessionBody(managerOf(request), ctx.time, ctx.now()),
  );

  app.post('/manage/api/sign-in', async (request, reply) => {
    // limited has already sent the 429 when it returns true, so the handler only hands the reply
    // back and must not send again.
    if (limited(ctx, request, reply)) return reply;
    const fields = textFields(request.body, ['email', 'password']);
    if (fields === undefined) return sendBadRequest(reply);
    const outcome = await signIn(fields.email, fields.password);
    if (!outcome.ok) {
      if (outcome.retryAfterS !== undefined)
        reply.header('retry-after', String(outcome.retryAfterS));
      return reply.code(outcome.status).send({ error: outcome.error });
    }
    return signedIn(request, reply, outcome.manager, outcome.token);
  });

  // Signed in or not, the cookie is cleared: signing out twice is no error.
  app.post('/manage/api/sign-out', async (request, reply) => {
    // The session is ended before the cookie is cleared: if ending it throws, the browser keeps
    // its cookie and can try again.
    await app.managerConsole.sessions.end(readSessionCookie(request));
    clearSessionCookie(request, reply);
    return reply.code(204).send();
  });

  app.post('/manage/api/invitation', async (request, reply) => {
    if (limited(ctx, request, reply)) return reply;
    const fields = textFields(request.body, ['code']);
    if (fields === undefined) return sendBadRequest(reply);
    // This step only reads, so the page can show whose invitation it is and the same code still
    // works for the accept request.
    const found = await invitedAccount(ctx, fields.code);
    if (found === undefined) return reply.code(410).send({ error: INVITATION_GONE });
    return { email: found.account.email, name: found.account.name };
  });

  app.post('/manage/api/invitation/accept', async (request, reply) => {
    if (limited(ctx, request, reply)) return reply;
    const fields = textFields(request.body, ['code', 'password', 'repeat']);
    if (fields === undefined) return sendBadRequest(reply);
    const found = await invitedAccount(ctx, fields.code);
    if (found === undefined) return reply.code(410).send({ error: INVITATION_GONE });
    const { account, invitationId } = found;
    // Checked before the invitation is used, so a refused password does not cost the manager their
    // code.
    const refusal = await passwordRefusal(fields.password, fields.repeat, account);
    if (refusal !== undefined) return reply.code(400).send(refusal);
    // Hashed before the write begins, so the write does not have to wait for it. The invitation
    // may be used by another request in the meantime, which is why the write checks it again.
    const passwordHash = await ctx.passwords.hash(fields.password);
    const manager = signedInManagerOf(account);
    // One time serves the session, the used and withdrawn invitations and the audit entry, so they
    // agree.
    const at = ctx.now();
    let token: string;
    try {
      token = await startSession(ctx.store, manager, at, ['invitation'], async (tx) => {
        // Two requests with the same code can both get past invitedAccount; the result of use
        // decides between them. The loser throws before the password is touched, and its write is
        // undone.
        if (!(await tx.managers.invitations.use(invitationId, at))) throw new InvitationGone();
        await tx.managers.accounts.setPassword(account.id, passwordHash);
        await tx.managers.invitations.withdraw(account.id, at);
        await recordConsoleChange(tx, account.email, 'console invitation accepted', [], at);
      });
    } catch (error) {
      // Answers the lost race just as an unusable code is answered above; any other error goes on
      // to the server's error handling.
      if (error instanceof InvitationGone) return reply.code(410).send({ error: INVITATION_GONE });
      throw error;
    }
    return signedIn(request, reply, manager, token);
  });
}

/** The account a usable invitation code is for. */
async function invitedAccount(ctx: ManageContext, code: string) {
  // The lookup is by the code's hash, and against the present time, so the code itself is not
  // handed to the store.
  const invitation = await ctx.store.read.managers.invitations.usable(
    invitationHash(code),
    ctx.now(),
  );
  if (invitation === undefined) return undefined;
  const account = await ctx.store.read.managers.accounts.findByRef(invitation.manager_ref);
  // An invitation whose account is not found gives undefined too, so callers answer 410 in both
  // cases.
  return account === undefined ? undefined : { account, invitationId: invitation.id };
}

/** Counts a sign-in attempt of the client's address; true once a 429 has been sent. */
export function limited(ctx: ManageContext, request: FastifyRequest, reply: FastifyReply): boolean {
  // Nothing here looks at the outcome, so attempts that succeed count as well.
  if (ctx.signInLimit.allow(addressKey(request.ip))) return false;
  reply.header('retry-after', '60');
  // The same wait twice: 60 seconds in the header, 60_000 milliseconds for the text.
  reply.code(429).send({ error: tooManyAttempts(60_000) });
  return true;
}
