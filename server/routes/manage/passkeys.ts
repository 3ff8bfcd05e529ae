/*
 * Lets signed-in managers register, list and remove their own passkeys, and lets a visitor open a
 * session with one. Registering and signing in each take two requests: one fetches the options,
 * the next brings the browser's response, and both pass the relying party worked out for that
 * request. The own-passkey routes act on the manager the session names. The sign-in routes have no
 * session to rely on, so they go through the attempt limit before doing any work.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { managerOf, requireManager, setSessionCookie } from '../../plugins/manager_session';
import { managerPasskeys, relyingParty } from '../../rules/managers/passkeys';
import { reachedOrigin } from '../../rules/managers/public_url';
import { ANY_ROLE } from '../../rules/managers/roles';
import { sessionBody } from '../../rules/managers/session_body';
import { SIGN_IN_MESSAGES } from '../../rules/managers/sign_in';
import type { PasskeyRow } from '../../store/managers';
import { limited } from './account';
import type { ManageContext } from './context';
import { jsonObject, sendBadRequest } from './json_body';

// A registration response holds the new credential's public key and, from some authenticators,
// an attestation: more than the few dozen bytes the other endpoints take.
const PASSKEY_BODY_LIMIT = 64 * 1024;
/**
 * Shared by the own-passkey routes, so the larger limit, 65,536 bytes, applies to all of them and
 * not just to registering.
 */
const ownPasskeys = { preHandler: requireManager(ANY_ROLE), bodyLimit: PASSKEY_BODY_LIMIT };

/** Every role looks after its own passkeys; signing in with one needs none. */
export function passkeyRoutes(app: FastifyInstance, ctx: ManageContext): void {
  const passkeys = managerPasskeys(ctx);
  // WebAuthn ties a passkey to its relying party, so registration and sign-in must both get theirs
  // here; if the two differed, a registered passkey could not be used.
  const rpOf = (request: FastifyRequest) =>
    relyingParty(app.managerConsole.publicUrl(), reachedOrigin(request.protocol, request.host));
  const shown = (row: PasskeyRow) => ({
    id: row.id,
    name: row.name,
    created_at: ctx.time.iso(row.created_at),
    last_used_at: row.last_used_at === null ? null : ctx.time.iso(row.last_used_at),
  });

  app.post('/manage/api/passkeys/options', ownPasskeys, async (request) =>
    passkeys.registrationOptions(managerOf(request), rpOf(request)),
  );

  app.post('/manage/api/passkeys', ownPasskeys, async (request, reply) => {
    const body = jsonObject(request.body);
    if (body === undefined) return sendBadRequest(reply);
    // Name and response are passed on unchecked, as unknown values. A refusal comes back as an
    // object with `error`, not as an exception, and is sent as it is.
    const outcome = await passkeys.add(managerOf(request), body.name, body.response, rpOf(request));
    if ('error' in outcome) return reply.code(400).send(outcome);
    const { id, name, created_at } = shown(outcome.passkey);
    return reply.code(201).send({ id, name, created_at });
  });

  app.get('/manage/api/passkeys', ownPasskeys, async (request) => ({
    passkeys: (await ctx.store.read.managers.passkeys.list(managerOf(request).id)).map(shown),
  }));

  app.delete<{ Params: { id: string } }>(
    '/manage/api/passkeys/:id',
    ownPasskeys,
    async (request, reply) => {
      // Up to 15 digits stay exact as a number. Anything else becomes NaN, skips the removal and
      // gets the same 404 as an id that was not removed.
      const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : Number.NaN;
      // The manager goes along with the id, so the removal is asked for on that manager's behalf
      // and not by number alone.
      const removed = Number.isNaN(id) ? false : await passkeys.remove(managerOf(request), id);
      if (!removed) return reply.code(404).send({ error: 'Not found.' });
      return reply.code(204).send();
    },
  );

  app.post('/manage/api/passkey-sign-in/options', async (request, reply) => {
    // The limiter check is given the reply to answer on, so when it returns true the handler just
    // returns that reply.
    if (limited(ctx, request, reply)) return reply;
    return passkeys.signInOptions(rpOf(request));
  });

  app.post(
    '/manage/api/passkey-sign-in',
    { bodyLimit: PASSKEY_BODY_LIMIT },
    async (request, reply) => {
      if (limited(ctx, request, reply)) return reply;
      const body = jsonObject(request.body);
      if (body === undefined) return sendBadRequest(reply);
      // The result is a session or undefined, so a failed sign-in gets one message that does not
      // say which check failed.
      const signedIn = await passkeys.signIn(body.response, rpOf(request));
      if (signedIn === undefined)
        return reply.code(401).send({ error: SIGN_IN_MESSAGES.passkeyRefused });
      // The cookie is a header, so it has to be set before the returned body sends the reply.
      setSessionCookie(request, reply, signedIn.token);
      return sessionBody(signedIn.manager, ctx.time, ctx.now());
    },
  );
}
