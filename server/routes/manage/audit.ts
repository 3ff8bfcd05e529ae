/*
 * Serves the audit list one page at a time, filtered by a start date and a name. The three query
 * values are read and checked before the store is asked. This happens inside answerChange, so an
 * ApiRefusal thrown on the way, also from single, becomes a 400 naming its field. Each reply
 * carries the "before" value for the next page, or null at the end.
 */
import type { FastifyInstance } from 'fastify';
import { auditWhat } from '../../admin/audit';
import type { QueryValue } from '../../http/query_string';
import { requireManager } from '../../plugins/manager_session';
import { parseDate } from '../../rules/local_time';
import { WRITING_ROLES } from '../../rules/managers/roles';
import { QUERY_VALUE } from '../params';
import { ApiRefusal, answerChange, type ConsoleChangeContext } from './change_replies';

const PAGE_SIZE = 200;
const MAX_WHO_LENGTH = 254;

const AUDIT_QUERY = {
  type: 'object',
  properties: { since: QUERY_VALUE, who: QUERY_VALUE, before: QUERY_VALUE },
} as const;

interface AuditQueryString {
  since?: QueryValue;
  who?: QueryValue;
  before?: QueryValue;
}

/** A key given once, as text, else undefined when absent; a repeated key is refused. */
function single(value: QueryValue | undefined, field: string): string | undefined {
  if (value === undefined || typeof value === 'string') return value;
  throw new ApiRefusal(400, 'Give this once.', field);
}

/**
 * The audit for owners and managers: the console's changes and sign-ins beside the admin
 * command's, newest first, a page at a time. Read only: nothing here changes or deletes an entry.
 */
export function consoleAuditRoutes(app: FastifyInstance, ctx: ConsoleChangeContext): void {
  const { store, time } = ctx;
  app.get<{ Querystring: AuditQueryString }>(
    '/manage/api/audit',
    { preHandler: requireManager(WRITING_ROLES), schema: { querystring: AUDIT_QUERY } },
    (request, reply) =>
      answerChange(reply, time, async () => {
        const sinceText = single(request.query.since, 'since') ?? '';
        const sinceDate = sinceText === '' ? undefined : parseDate(sinceText);
        if (sinceText !== '' && sinceDate === undefined)
          throw new ApiRefusal(400, 'Give the date as YYYY-MM-DD.', 'since');
        const who = (single(request.query.who, 'who') ?? '').trim();
        // Spreading the text counts code points, so a character stored as a surrogate pair counts
        // once, not twice as length would have it.
        if ([...who].length > MAX_WHO_LENGTH)
          throw new ApiRefusal(400, `Give at most ${MAX_WHO_LENGTH} characters.`, 'who');
        const beforeText = single(request.query.before, 'before');
        const beforeId =
          beforeText === undefined || beforeText === ''
            ? undefined
            : /^[1-9]\d{0,14}$/.test(beforeText)
              ? Number(beforeText)
              : undefined;
        // A malformed value leaves beforeId undefined just as an absent one does; without this
        // check it would quietly give the first page.
        if (beforeText !== undefined && beforeText !== '' && beforeId === undefined)
          throw new ApiRefusal(400, 'That page is not known.', 'before');
        // Asks for one row more than a page holds, to learn whether another page follows without a
        // separate count.
        const rows = await store.read.audit.page({
          since: sinceDate === undefined ? 0 : time.dayStart(sinceDate),
          who,
          beforeId,
          limit: PAGE_SIZE + 1,
        });
        const page = rows.slice(0, PAGE_SIZE);
        const last = page.at(-1);
        return {
          entries: page.map((e) => ({ at: time.iso(e.at), who: e.os_user, what: auditWhat(e) })),
          next: rows.length > PAGE_SIZE && last !== undefined ? String(last.id) : null,
        };
      }),
  );
}
