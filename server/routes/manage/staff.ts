/*
 * Registers the console's staff endpoints under /manage/api/staff. A request first passes a role
 * check; a change then runs inside answerChange, where the input is read, one rule from
 * rules/changes is awaited, and the row it gives back is shaped into the reply. Most replies also
 * need the time the member's phone was set up, which is read from the store after the change has
 * settled. The handlers share one context for store and clock, and keep no state between requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireManager } from '../../plugins/manager_session';
import { setStaffActive } from '../../rules/changes/staff_active';
import { addStaff } from '../../rules/changes/staff_add';
import { issueStaffCode } from '../../rules/changes/staff_code';
import { setStaffPhoto } from '../../rules/changes/staff_photo';
import { renameStaff } from '../../rules/changes/staff_rename';
import { resetStaffPhone } from '../../rules/changes/staff_reset';
import { checkedName, checkedStaffId } from '../../rules/input_rules';
import { DEFAULT_CODE_HOURS, drawSetupCode, type IssuedCode } from '../../rules/issue_setup_code';
import { ANY_ROLE, WRITING_ROLES } from '../../rules/managers/roles';
import { isHttpsAddress } from '../../rules/photo';
import type { StaffRow, Store } from '../../store/store';
import {
  ApiRefusal,
  answerChange,
  bodyOf,
  type ConsoleChangeContext,
  changeBy,
  checkedField,
  linkOrigin,
} from './change_replies';

// The same rule as the admin command's --photo: an https address.
const PHOTO_RULE = 'The photo address must be an https address.';

interface StaffParams {
  staff_id: string;
}

/** A staff member as the console lists them. */
export function staffEntry(
  member: StaffRow,
  setUp: ReadonlyMap<number, number>,
  ctx: ConsoleChangeContext,
) {
  // The map is keyed by the row's numeric id, not by the staff_id the console shows. A member
  // without a working phone has no entry and gets null.
  const phone = setUp.get(member.id);
  return {
    staff_id: member.staff_id,
    name: member.name,
    active: member.active === 1,
    photo_url: member.photo_url,
    phone_set_up_at: phone === undefined ? null : ctx.time.iso(phone),
  };
}

/** When each member's phone that still works was set up; an idle one no longer counts. */
function workingPhones(store: Store, ctx: ConsoleChangeContext): Promise<Map<number, number>> {
  // The cut-off is taken from the clock at each call, so a phone can leave this map through time
  // passing alone, with no write.
  return store.read.phones.workingSetUp(ctx.phoneSessions.usedSince(ctx.now()));
}

/**
 * Fetches the map for every phone to describe one member, so a change's reply and the list derive
 * phone_set_up_at the same way. Call it after the change is awaited, or it may show the phone as
 * it was before.
 */
async function entryOf(store: Store, member: StaffRow, ctx: ConsoleChangeContext) {
  return staffEntry(member, await workingPhones(store, ctx), ctx);
}

/** An https photo address, null for none; else a 400 beside the field. */
function photoOf(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  // The type test comes first because only a string can be trimmed: a number such as 5 is refused
  // here instead of failing on trim. Text of spaces alone is not the empty case above, so it is
  // judged as an address.
  if (typeof value !== 'string' || !isHttpsAddress(value.trim()))
    throw new ApiRefusal(400, PHOTO_RULE, 'photo_url');
  return value.trim();
}

/**
 * The console's staff: the list, adding a member (with a set-up code), renaming, the photo,
 * deactivating and activating, resetting the phone, and a new set-up code. Every change goes
 * through the same rule as the admin command's, and records its audit entry in its write.
 */
export function consoleStaffRoutes(app: FastifyInstance, ctx: ConsoleChangeContext): void {
  const { store, time } = ctx;
  const writers = { preHandler: requireManager(WRITING_ROLES) };

  // The code sits after the # of the link, and browsers do not send that part to a server, so
  // opening the link does not put the code in the request.
  const setupCode = (request: FastifyRequest, member: StaffRow, issued: IssuedCode) => ({
    staff_id: member.staff_id,
    name: member.name,
    code: issued.code,
    link: `${linkOrigin(ctx, request)}/#setup=${issued.code}`,
    expires_at: time.iso(issued.expires_at),
  });

  app.get('/manage/api/staff', { preHandler: requireManager(ANY_ROLE) }, async () => {
    // Neither read depends on the other, so they run together; if either fails, the whole list
    // fails.
    const [members, setUp] = await Promise.all([
      store.read.staff.list(),
      workingPhones(store, ctx),
    ]);
    return { staff: members.map((m) => staffEntry(m, setUp, ctx)) };
  });

  app.post('/manage/api/staff', writers, (request, reply) =>
    answerChange(reply, time, async () => {
      const body = bodyOf(request);
      // These checks run before the code is drawn and anything is stored, so a field that throws
      // leaves no half-added member.
      const staffId = checkedField(checkedStaffId, body.staff_id, 'staff_id', 'Staff ID');
      const name = checkedField((t) => checkedName(t), body.name, 'name', 'Name');
      const photoUrl = photoOf(body.photo_url);
      const by = changeBy(request, ctx.now);
      // The code's hours count from by.at, the instant the change itself carries, so by has to be
      // made first.
      const code = await drawSetupCode(by.at, DEFAULT_CODE_HOURS);
      const { member, issued } = await addStaff(
        store,
        { staffId, name, photoUrl, code, codeArgs: [] },
        by,
      );
      return reply.code(201).send({
        member: await entryOf(store, member, ctx),
        setup: setupCode(request, member, issued),
      });
    }),
  );

  app.post<{ Params: StaffParams }>(
    '/manage/api/staff/:staff_id/rename',
    writers,
    (request, reply) =>
      answerChange(reply, time, async () => {
        const name = checkedField((t) => checkedName(t), bodyOf(request).name, 'name', 'Name');
        const member = await renameStaff(
          store,
          { staffId: request.params.staff_id, name },
          changeBy(request, ctx.now),
        );
        return entryOf(store, member, ctx);
      }),
  );

  app.post<{ Params: StaffParams }>(
    '/manage/api/staff/:staff_id/photo',
    writers,
    (request, reply) =>
      answerChange(reply, time, async () => {
        const body = bodyOf(request);
        // A missing key must be refused here, because photoOf turns undefined into null: an empty
        // body would silently remove the photo. Sending null or an empty text is how a photo is
        // cleared.
        if (!('photo_url' in body)) throw new ApiRefusal(400, PHOTO_RULE, 'photo_url');
        const member = await setStaffPhoto(
          store,
          { staffId: request.params.staff_id, photoUrl: photoOf(body.photo_url) },
          changeBy(request, ctx.now),
        );
        return entryOf(store, member, ctx);
      }),
  );

  // The const assertion keeps each pair a tuple, so active is typed as a boolean; without it both
  // names would be string or boolean.
  for (const [path, active] of [
    ['deactivate', false],
    ['activate', true],
  ] as const)
    app.post<{ Params: StaffParams }>(
      `/manage/api/staff/:staff_id/${path}`,
      writers,
      (request, reply) =>
        answerChange(reply, time, async () => {
          // No field is read from the body, but the call stays ahead of the write so that a throw
          // from it changes nothing.
          bodyOf(request);
          const member = await setStaffActive(
            store,
            { staffId: request.params.staff_id, active },
            changeBy(request, ctx.now),
          );
          return entryOf(store, member, ctx);
        }),
    );

  app.post<{ Params: StaffParams }>(
    '/manage/api/staff/:staff_id/reset-phone',
    writers,
    (request, reply) =>
      answerChange(reply, time, async () => {
        bodyOf(request);
        const { member } = await resetStaffPhone(
          store,
          { staffId: request.params.staff_id },
          changeBy(request, ctx.now),
        );
        return entryOf(store, member, ctx);
      }),
  );

  app.post<{ Params: StaffParams }>(
    '/manage/api/staff/:staff_id/setup-code',
    writers,
    (request, reply) =>
      answerChange(reply, time, async () => {
        bodyOf(request);
        const by = changeBy(request, ctx.now);
        const code = await drawSetupCode(by.at, DEFAULT_CODE_HOURS);
        const { member, issued } = await issueStaffCode(
          store,
          { staffId: request.params.staff_id, code, codeArgs: [] },
          by,
        );
        // Only the code's details go back, without the member's entry that adding a member also
        // returns.
        return reply.code(201).send(setupCode(request, member, issued));
      }),
  );
}
