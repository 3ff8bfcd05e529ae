import type { FastifyReply, FastifyRequest } from 'fastify';
import { managerOf } from '../../plugins/manager_session';
import { shiftRuleText } from '../../rules/changes/correction_add';
import { type ChangeBy, ChangeRefused, type Refusal } from '../../rules/changes/refusal';
import { InputError } from '../../rules/input_rules';
import type { LocalTime } from '../../rules/local_time';
import { reachedOrigin } from '../../rules/managers/public_url';
import type { SessionIdle } from '../../rules/session_idle';
import type { Store } from '../../store/store';
import { jsonObject } from './json_body';

/** What the console's write routes work with. */
export interface ConsoleChangeContext {
  store: Store;
  time: LocalTime;
  now: () => number;
  /** The public URL setting, when one is set: the origin of the links handed out. */
  publicUrl: string | undefined;
  /** How long a phone's session may go unused, which decides whether its phone still works. */
  phoneSessions: SessionIdle;
}

/** A refusal the page shows: its status, its text, and the field it is about. */
export class ApiRefusal {
  constructor(
    readonly status: 400 | 404 | 409,
    readonly error: string,
    readonly field?: string,
    readonly extra: Record<string, unknown> = {},
  ) {}
}

/** A refused change as the console says it; `field` names the form field it is about. */
export function refusalReply(refusal: Refusal, time: LocalTime): ApiRefusal {
  switch (refusal.kind) {
    case 'no_member':
      return new ApiRefusal(404, `No staff member has Staff ID ${refusal.staffId}.`);
    case 'member_taken':
      return new ApiRefusal(409, `Staff ID ${refusal.staffId} already exists.`, 'staff_id');
    case 'member_look_alike':
      return new ApiRefusal(
        409,
        `"${refusal.staffId}" looks the same as the existing Staff ID "${refusal.existing}". Choose another ID.`,
        'staff_id',
      );
    case 'member_inactive':
      return new ApiRefusal(409, `Activate ${refusal.staffId} before giving them a set-up code.`);
    case 'no_site':
      return new ApiRefusal(404, `No site is named "${refusal.name}".`);
    case 'site_taken':
      return new ApiRefusal(409, `A site named "${refusal.name}" already exists.`, 'name');
    case 'site_look_alike':
      return new ApiRefusal(
        409,
        `"${refusal.name}" looks the same as the existing site "${refusal.existing}". Choose another name.`,
        'name',
      );
    case 'last_site':
      return new ApiRefusal(
        409,
        'This is the last site: after it is removed nobody can clock in.',
        undefined,
        { last_site: true },
      );
    case 'shift_rule':
      return new ApiRefusal(
        409,
        shiftRuleText(refusal.conflict, refusal.staffId, refusal.when, time),
      );
    case 'in_future':
      return new ApiRefusal(
        400,
        `${refusal.when} is still to come: a correction is of the past.`,
        'at',
      );
    case 'no_correction':
      return new ApiRefusal(404, `No correction has the number ${refusal.id}.`);
    case 'withdrawn_already':
      return new ApiRefusal(409, 'This correction was withdrawn already.');
    case 'no_manager':
      return new ApiRefusal(404, `No manager has the e-mail address ${refusal.email}.`);
    case 'manager_taken':
      return new ApiRefusal(
        409,
        `A manager with the e-mail address ${refusal.email} exists already.`,
        'email',
      );
    case 'last_owner':
      return new ApiRefusal(
        409,
        `${refusal.email} is the last owner: make another manager an owner first.`,
      );
  }
}

export function sendRefusal(reply: FastifyReply, refusal: ApiRefusal) {
  const field = refusal.field === undefined ? {} : { field: refusal.field };
  return reply.code(refusal.status).send({ error: refusal.error, ...field, ...refusal.extra });
}

/**
 * Runs a route's change: its answer, or a refusal (the rule's, or the route's own reading of
 * the request) sent as the page expects it. `adjust` words a rule's refusal for the route's form.
 */
export async function answerChange(
  reply: FastifyReply,
  time: LocalTime,
  change: () => Promise<unknown>,
  adjust: (refusal: ApiRefusal, kind: Refusal['kind']) => ApiRefusal = (r) => r,
) {
  try {
    return await change();
  } catch (error) {
    if (error instanceof ApiRefusal) return sendRefusal(reply, error);
    if (error instanceof ChangeRefused)
      return sendRefusal(reply, adjust(refusalReply(error.refusal, time), error.refusal.kind));
    throw error;
  }
}

/** Who makes a change through the console, and when: the signed-in manager's e-mail address. */
export function changeBy(request: FastifyRequest, now: () => number): ChangeBy {
  return { who: managerOf(request).email, at: now() };
}

/**
 * A text checked by one of the input rules, or a 400 beside its field, the rule's message
 * worded with the field's label ("Name must not be empty.").
 */
export function checkedField(
  check: (text: string) => string,
  value: unknown,
  field: string,
  label: string,
): string {
  if (typeof value !== 'string')
    throw new ApiRefusal(400, `Give the ${label.toLowerCase()}.`, field);
  try {
    return check(value);
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    const said = error.message.replace(/^(ID|NAME|EMAIL|\S+)\b/, label);
    throw new ApiRefusal(400, `${said}.`, field);
  }
}

/** The origin of the links handed out: the public URL setting, else the one reached. */
export function linkOrigin(ctx: ConsoleChangeContext, request: FastifyRequest): string {
  return (
    ctx.publicUrl ??
    reachedOrigin(request.protocol, request.host) ??
    request.server.managerConsole.publicUrl()
  );
}

/** A body's JSON object, or a 400. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = jsonObject(request.body);
  if (body === undefined) throw new ApiRefusal(400, 'Bad request.');
  return body;
}
