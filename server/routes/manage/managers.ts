/*
 * Answers the requests that list, add, change, reset and remove managers' accounts, all behind one
 * guard built from ACCOUNT_ROLES. The changing routes run inside answerChange, read the body
 * first, then hand a rule the store, the checked values and what changeBy makes of the request and
 * the clock. Adding and resetting follow one pattern: draw an invitation, have the rule accept it,
 * then build the link in the reply from that same drawn code. An account reaches the page through
 * a helper that reduces the stored row to what may be shown.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireManager } from '../../plugins/manager_session';
import { checkedName } from '../../rules/input_rules';
import { DEFAULT_CODE_HOURS } from '../../rules/issue_setup_code';
import { addManagerAccount, newUserHandle } from '../../rules/managers/account_add';
import { removeManagerAccount } from '../../rules/managers/account_remove';
import { resetManagerAccount } from '../../rules/managers/account_reset';
import { setManagerRole } from '../../rules/managers/account_role';
import { checkedEmail } from '../../rules/managers/email';
import {
  type DrawnInvitation,
  drawInvitation,
  invitationLink,
} from '../../rules/managers/invitation';
import {
  ACCOUNT_ROLES,
  isManagerRole,
  MANAGER_ROLES,
  type ManagerRole,
} from '../../rules/managers/roles';
import type { ManagerRow } from '../../store/managers';
import {
  ApiRefusal,
  answerChange,
  bodyOf,
  type ConsoleChangeContext,
  changeBy,
  checkedField,
  linkOrigin,
} from './change_replies';

/**
 * The address comes from the path and is passed to the rules as it stands; only the address in the
 * body of an invitation goes through checkedEmail here.
 */
interface ManagerParams {
  email: string;
}

/**
 * The role a body names, or a 400 beside the role field that lists the permitted ones.
 * isManagerRole narrows the text, so no cast is needed.
 */
function roleOf(value: unknown): ManagerRole {
  if (typeof value !== 'string' || !isManagerRole(value))
    throw new ApiRefusal(400, `Choose a role: ${MANAGER_ROLES.join(', ')}.`, 'role');
  return value;
}

/**
 * The console's managers' accounts, for owners alone: the list, inviting a new manager, another
 * role, a reset (a new invitation) and removing one; the last owner always stays an owner.
 */
export function consoleManagerRoutes(app: FastifyInstance, ctx: ConsoleChangeContext): void {
  const { store, time } = ctx;
  const owners = { preHandler: requireManager(ACCOUNT_ROLES) };

  // The password hash itself is not sent, only what its presence says: null makes the account
  // 'invited', anything else 'active'. A null last sign-in stays null instead of being formatted
  // as a time.
  const entry = (account: ManagerRow) => ({
    email: account.email,
    name: account.name,
    role: account.role,
    state: account.password_hash === null ? 'invited' : 'active',
    last_sign_in_at: account.last_sign_in_at === null ? null : time.iso(account.last_sign_in_at),
  });

  // The link is shown once, to the owner who asked for it; the audit never holds it.
  const invitation = (request: FastifyRequest, email: string, drawn: DrawnInvitation) => ({
    email,
    link: invitationLink(linkOrigin(ctx, request), drawn.code),
    expires_at: time.iso(drawn.expires_at),
  });

  app.get('/manage/api/managers', owners, async () => ({
    managers: (await store.read.managers.accounts.list()).map(entry),
  }));

  app.post('/manage/api/managers', owners, (request, reply) =>
    answerChange(reply, time, async () => {
      const body = bodyOf(request);
      const email = checkedField(checkedEmail, body.email, 'email', 'E-mail');
      // The wrapper passes the text alone, so checkedName gets no other argument from
      // checkedField.
      const name = checkedField((t) => checkedName(t), body.name, 'name', 'Name');
      const role = roleOf(body.role);
      const by = changeBy(request, ctx.now);
      // Drawn from by.at, not from a fresh reading of the clock, so the invitation's lifetime
      // starts at the very instant the change carries.
      const drawn = drawInvitation(by.at, DEFAULT_CODE_HOURS);
      await addManagerAccount(
        store,
        {
          email,
          name,
          role,
          invitation: drawn,
          userHandle: newUserHandle(),
          auditArgs: (given) => ['--role', given],
        },
        by,
      );
      // Sent only after addManagerAccount has resolved. If that throws, the drawn invitation is
      // dropped and its link is shown to nobody.
      return reply.code(201).send(invitation(request, email, drawn));
    }),
  );

  app.post<{ Params: ManagerParams }>(
    '/manage/api/managers/:email/role',
    owners,
    (request, reply) =>
      answerChange(reply, time, async () => {
        const role = roleOf(bodyOf(request).role);
        const { account } = await setManagerRole(
          store,
          { email: request.params.email, role },
          changeBy(request, ctx.now),
        );
        // Built from the row the rule hands back, so this route needs no second read of the
        // account.
        return entry(account);
      }),
  );

  app.post<{ Params: ManagerParams }>(
    '/manage/api/managers/:email/reset',
    owners,
    (request, reply) =>
      answerChange(reply, time, async () => {
        // No field is used; the call is made for what bodyOf itself demands of a body, and it
        // comes before anything is drawn or changed.
        bodyOf(request);
        const by = changeBy(request, ctx.now);
        const drawn = drawInvitation(by.at, DEFAULT_CODE_HOURS);
        const { account } = await resetManagerAccount(
          store,
          { email: request.params.email, invitation: drawn, codeArgs: [] },
          by,
        );
        // Uses the address of the account the rule found, not the spelling in the path.
        return invitation(request, account.email, drawn);
      }),
  );

  app.delete<{ Params: ManagerParams }>('/manage/api/managers/:email', owners, (request, reply) =>
    answerChange(reply, time, async () => {
      // As in the reset, the body is read only for bodyOf's own demands; the path says which
      // account goes.
      bodyOf(request);
      await removeManagerAccount(
        store,
        { email: request.params.email },
        changeBy(request, ctx.now),
      );
      return reply.code(204).send();
    }),
  );
}
