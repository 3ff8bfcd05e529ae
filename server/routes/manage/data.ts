import type { FastifyInstance, FastifyReply } from 'fastify';
import type { QueryValue } from '../../http/query_string';
import { requireManager } from '../../plugins/manager_session';
import { clockingDetails, clockingResult, clockingsOfDay } from '../../rules/day_clockings';
import type { MemberSummary, Period } from '../../rules/day_summary';
import {
  MAX_REPORT_DAYS,
  readPeriod,
  reportJson,
  reportMembers,
  summarisePeriod,
} from '../../rules/hours_report';
import { type LocalTime, parseDate } from '../../rules/local_time';
import { reportCsv } from '../../rules/report_csv';
import { type OpenClockIn, whoIsIn } from '../../rules/who_is_in';
import type { Store } from '../../store/store';
import { QUERY_VALUE } from '../params';

/** What the console's pages read from. */
export interface ConsoleDataContext {
  store: Store;
  time: LocalTime;
  now: () => number;
}

// Each value as the server's query parser gives it; which values a route takes, and its answer
// to any other, are its own checks.
const DAY_QUERY = { type: 'object', properties: { date: QUERY_VALUE } } as const;
const PERIOD_QUERY = {
  type: 'object',
  properties: { from: QUERY_VALUE, to: QUERY_VALUE, staff: QUERY_VALUE },
} as const;

interface DayQuery {
  date?: QueryValue;
}
interface PeriodQuery {
  from?: QueryValue;
  to?: QueryValue;
  staff?: QueryValue;
}

/** A 400 the page shows beside its field. */
class QueryRefusal {
  constructor(
    readonly field: string,
    readonly error: string,
  ) {}
}

function refuse(reply: FastifyReply, refusal: QueryRefusal) {
  return reply.code(400).send({ error: refusal.error, field: refusal.field });
}

/** A key given once, as text; a repeated key is no value. */
function single(value: QueryValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The console's pages' data, for every role: who is in now, a day's clockings, and timesheets as the admin command's report gives them (JSON, and the very CSV).
 */
export function consoleDataRoutes(app: FastifyInstance, ctx: ConsoleDataContext): void {
  const { store, time } = ctx;
  const anyManager = { preHandler: requireManager() };

  app.get('/manage/api/now', anyManager, async () => {
    const who = await whoIsIn(store.read, ctx.now());
    const open = (o: OpenClockIn) => ({
      name: o.name,
      staff_id: o.staff_id,
      site: o.site,
      since: time.iso(o.since),
      minutes: o.minutes,
    });
    return {
      at: time.iso(who.at),
      clocked_in: who.clocked_in.map(open),
      open_over_12_hours: who.open_over_12_hours.map(open),
    };
  });

  app.get<{ Querystring: DayQuery }>(
    '/manage/api/day',
    { ...anyManager, schema: { querystring: DAY_QUERY } },
    async (request, reply) => {
      const date = parseDate(single(request.query.date) ?? '');
      if (date === undefined)
        return refuse(reply, new QueryRefusal('date', 'Give the date as YYYY-MM-DD.'));
      const rows = await clockingsOfDay(store.read, time, date);
      return {
        date,
        rows: rows.map((row) => ({
          at: time.iso(row.at),
          name: row.name,
          staff_id: row.staff_id,
          kind: row.kind,
          site: row.site,
          result: clockingResult(row),
          details: clockingDetails(row, time),
          correction_id: row.source === 'correction' ? row.id : null,
          withdrawn:
            row.withdrawn_at === null
              ? null
              : {
                  at: time.iso(row.withdrawn_at),
                  by: row.withdrawn_by ?? '',
                  reason: row.withdrawn_reason ?? '',
                },
        })),
      };
    },
  );

  /** The summary of the period and members a timesheet request asks for, or why not. */
  async function timesheetOf(query: PeriodQuery) {
    const reading = readPeriod(single(query.from) ?? '', single(query.to) ?? '');
    if (!reading.ok) return periodRefusal(reading);
    const staffText = single(query.staff);
    if (query.staff !== undefined && staffText === undefined)
      return new QueryRefusal('staff', 'Give one Staff ID, or none for everyone.');
    // The page's "all" sends no Staff ID, or an empty one.
    const staffId = staffText?.trim() === '' ? undefined : staffText;
    const members = await reportMembers(store.read, staffId);
    if (members === undefined)
      return new QueryRefusal('staff', `No staff member has Staff ID ${staffId}.`);
    const { period } = reading;
    const source = { read: store.read, time, now: ctx.now() };
    return {
      period,
      summary: await summarisePeriod(source, members, period, staffId === undefined),
    };
  }

  /** A timesheet route: the summary asked for, sent as `send` makes it; a refusal as a 400. */
  const timesheetRoute = (
    path: string,
    send: (asked: { period: Period; summary: MemberSummary[] }, reply: FastifyReply) => unknown,
  ) =>
    app.get<{ Querystring: PeriodQuery }>(
      path,
      { ...anyManager, schema: { querystring: PERIOD_QUERY } },
      async (request, reply) => {
        const asked = await timesheetOf(request.query);
        return asked instanceof QueryRefusal ? refuse(reply, asked) : send(asked, reply);
      },
    );

  timesheetRoute('/manage/api/timesheets', ({ period, summary }) =>
    reportJson(summary, period, time),
  );
  timesheetRoute('/manage/api/timesheets.csv', ({ period, summary }, reply) =>
    reply
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="clockin-report-${period.from}-${period.to}.csv"`,
      )
      .send(reportCsv(summary, time)),
  );
}

function periodRefusal(reading: Exclude<ReturnType<typeof readPeriod>, { ok: true }>) {
  switch (reading.problem) {
    case 'from':
      return new QueryRefusal('from', 'Give the first day as YYYY-MM-DD.');
    case 'to':
      return new QueryRefusal('to', 'Give the last day as YYYY-MM-DD.');
    case 'order':
      return new QueryRefusal('to', 'The last day comes before the first.');
    case 'length':
      return new QueryRefusal('to', `A timesheet covers at most ${MAX_REPORT_DAYS} days.`);
  }
}
