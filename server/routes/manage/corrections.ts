/*
 * Registers the two POST routes with which the console records a clocking and withdraws one, both
 * limited to WRITING_ROLES. Each handler turns the untyped body into checked values one field at a
 * time, and the first bad one throws an ApiRefusal that names its field. The rule that writes to
 * the store is therefore reached only with a complete set. Both handlers run inside answerChange,
 * and the recording route also gives it a mapping that ties an unknown member or site to the
 * matching form field.
 */
import type { FastifyInstance } from 'fastify';
import { requireManager } from '../../plugins/manager_session';
import { MAX_REASON_LENGTH, reasonProblem } from '../../rules/changes/change_reason';
import { addCorrection } from '../../rules/changes/correction_add';
import { withdrawCorrection } from '../../rules/changes/correction_withdraw';
import { readWallTime } from '../../rules/local_time';
import { WRITING_ROLES } from '../../rules/managers/roles';
import type { ClockingKind } from '../../store/store';
import {
  ApiRefusal,
  answerChange,
  bodyOf,
  type ConsoleChangeContext,
  changeBy,
} from './change_replies';

/** A reason: some text, on one line; else a 400 beside the field. */
function reasonOf(value: unknown): string {
  // Anything that is not text counts as blank, so a missing reason, a number and a few spaces all
  // get the same answer. The trimmed text is both what is checked and what is returned.
  const reason = typeof value === 'string' ? value.trim() : '';
  const problem = reasonProblem(reason);
  // Here 'none' means that no reason was given, not that no problem was found.
  if (problem === 'none') throw new ApiRefusal(400, 'Give a reason.', 'reason');
  if (problem === 'not_one_line')
    throw new ApiRefusal(
      400,
      `Give the reason on one line, at most ${MAX_REASON_LENGTH} characters.`,
      'reason',
    );
  return reason;
}

/**
 * Required text, trimmed; a missing, non-text or blank value throws a 400 with the caller's own
 * message beside the field. It does not check that the text names an existing member or site.
 */
function textOf(value: unknown, field: string, error: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text.length === 0) throw new ApiRefusal(400, error, field);
  return text;
}

/**
 * The console's corrections: a clocking the manager records, decided by the same shift rule as
 * the admin command's, and withdrawing one. The event stream tells of both once committed.
 */
export function consoleCorrectionRoutes(app: FastifyInstance, ctx: ConsoleChangeContext): void {
  const { store, time } = ctx;
  const writers = { preHandler: requireManager(WRITING_ROLES) };

  /** The instant a local "YYYY-MM-DDTHH:MM" (as the browser's field gives it) names. */
  function instantOf(value: unknown): { at: number; when: string } {
    const read = readWallTime(time, typeof value === 'string' ? value : '');
    if (read.kind === 'malformed')
      throw new ApiRefusal(400, 'Give the date and time as YYYY-MM-DDTHH:MM.', 'at');
    // When clocks jump from 02:00 to 03:00, 02:30 that day names no instant, so it is refused
    // instead of being moved to a time the manager did not enter.
    if (read.kind === 'skipped')
      throw new ApiRefusal(
        400,
        `${read.when} does not exist in ${time.timeZone}: the clocks skipped it that day.`,
        'at',
      );
    // Both failing kinds have thrown by now, which is what narrows the result to the variant with
    // `at` and `when`.
    return read;
  }

  app.post('/manage/api/corrections', writers, (request, reply) =>
    answerChange(
      reply,
      time,
      async () => {
        const body = bodyOf(request);
        const staffId = textOf(body.staff_id, 'staff_id', 'Choose the staff member.');
        // Comparing with the two exact values also narrows the unknown field, so the assignment
        // below needs no cast.
        if (body.kind !== 'in' && body.kind !== 'out')
          throw new ApiRefusal(400, 'Choose Clock in or Clock out.', 'kind');
        const kind: ClockingKind = body.kind;
        const { at, when } = instantOf(body.at);
        const site = textOf(body.site, 'site', 'Choose the site.');
        const reason = reasonOf(body.reason);
        const { id } = await addCorrection(
          store,
          { staffId, kind, at, when, site, reason },
          changeBy(request, ctx.now),
        );
        return reply.code(201).send({ correction_id: id });
      },
      // The dialog's own fields: an unknown member or site is a wrong choice in it.
      (refusal, kind) =>
        kind === 'no_member'
          ? new ApiRefusal(400, refusal.error, 'staff_id')
          : kind === 'no_site'
            ? new ApiRefusal(400, refusal.error, 'site')
            : refusal,
    ),
  );

  app.post<{ Params: { id: string } }>(
    '/manage/api/corrections/:id/withdraw',
    writers,
    (request, reply) =>
      answerChange(reply, time, async () => {
        // Read before the number, so a request wrong in both gets the 400 for its reason, not the
        // 404.
        const reason = reasonOf(bodyOf(request).reason);
        // At most 15 digits with no leading zero: the largest, 999999999999999, is still below
        // 2^53, so Number() keeps it exact. "0", "007" and "12a" give undefined and end in the 404
        // below.
        const id = /^[1-9]\d{0,14}$/.test(request.params.id)
          ? Number(request.params.id)
          : undefined;
        if (id === undefined)
          throw new ApiRefusal(404, `No correction has the number ${request.params.id}.`);
        await withdrawCorrection(store, { id, reason }, changeBy(request, ctx.now));
        return {};
      }),
  );
}
