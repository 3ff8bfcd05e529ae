/*
 * Shows who is clocked in and which clock-ins have been open for over 12 hours, as two tables
 * drawn by one component. Both lists come from a single reply, which is loaded again on each live
 * change. Between loads the minute clock redraws the page, so the durations grow from the start
 * times already held, without a request.
 */
import { LiveStatus } from '../components/LiveStatus';
import { ErrorNotice } from '../components/Notice';
import { PageHeading } from '../components/PageHeading';
import { TableBox } from '../components/TableBox';
import { WholeWords } from '../components/WholeWords';
import { useMinuteNow } from '../minute_clock';
import { dateOf, durationText, minutesSince, sinceText } from '../time_text';
import type { Open } from '../types';
import { useLoad } from '../use_load';
import type { PageProps } from './page_props';

interface OpenTableProps {
  /**
   * The id of the section's heading, which names both the box and the table. The heading and this
   * prop have to carry the same value.
   */
  readonly id: string;
  readonly rows: readonly Open[];
  readonly today: string;
  /**
   * The moment up to which For is counted. Both tables get the same one, so a clock-in found in
   * both shows the same duration.
   */
  readonly nowMs: number;
  readonly empty: string;
}

/** The column names, which each cell also carries for the stacked rows of a phone. */
const COLUMN = {
  name: 'Name',
  staffId: 'Staff ID',
  site: 'Site',
  since: 'Since',
  for: 'For',
} as const;

/**
 * Draws the rows in the order given, without sorting. Staff ID and start time together form the
 * key, so a list should not hold the same pair twice.
 */
function OpenTable({ id, rows, today, nowMs, empty }: OpenTableProps) {
  // An empty list gives its sentence alone, without column headings over nothing.
  if (rows.length === 0) return <p class="empty">{empty}</p>;
  return (
    <TableBox labelledBy={id}>
      <table aria-labelledby={id} class="open-table">
        {/* The same widths in both tables of the page, so that their columns line up. */}
        <colgroup>
          <col class="open-name" />
          <col class="open-staff-id" />
          <col class="open-site" />
          <col class="open-since" />
          <col class="open-for" />
        </colgroup>
        <thead>
          <tr>
            <th scope="col">{COLUMN.name}</th>
            <th scope="col">{COLUMN.staffId}</th>
            <th scope="col">{COLUMN.site}</th>
            <th scope="col">{COLUMN.since}</th>
            <th scope="col" class="number">
              {COLUMN.for}
            </th>
          </tr>
        </thead>
        <tbody>
          {rows.map((open) => (
            <tr key={`${open.staff_id} ${open.since}`}>
              <td data-label={COLUMN.name} class="text">
                {open.name}
              </td>
              <td data-label={COLUMN.staffId}>{open.staff_id}</td>
              <td data-label={COLUMN.site} class="text">
                {open.site ?? '–'}
              </td>
              <td data-label={COLUMN.since}>
                <WholeWords text={sinceText(open.since, today)} />
              </td>
              <td data-label={COLUMN.for} class="number">
                {durationText(minutesSince(open.since, nowMs))}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </TableBox>
  );
}

export function Now({ api, session, live }: PageProps) {
  // The counter is the only dependency: a new value means that something was clocked, and both
  // lists are fetched together.
  const now = useLoad(() => api.get('now'), [live.changes]);
  const nowMs = useMinuteNow();
  const reply = now.data;
  // The day of the reply, not of the session, decides how start times are worded. A session begun
  // on 1 March whose reply is from 2 March uses 2 March, so a start on the 1st is not taken for
  // today's. The session's day only fills in while there is no reply, and then no table is drawn.
  const today = reply === undefined ? session.today : dateOf(reply.at);
  return (
    <main>
      <PageHeading title="Now" />
      <p class="lead">Times are in {session.time_zone}.</p>
      <LiveStatus live={live} />
      {now.error !== undefined && <ErrorNotice>{now.error}</ErrorNotice>}
      {reply === undefined ? (
        now.loading && <p>Loading…</p>
      ) : (
        <>
          <section class="section">
            <h2 id="clocked-in">Clocked in ({reply.clocked_in.length})</h2>
            <OpenTable
              id="clocked-in"
              rows={reply.clocked_in}
              today={today}
              nowMs={nowMs}
              empty="Nobody is clocked in."
            />
          </section>
          <section class="section">
            <h2 id="open-over-12-hours">Open over 12 hours</h2>
            <OpenTable
              id="open-over-12-hours"
              rows={reply.open_over_12_hours}
              today={today}
              nowMs={nowMs}
              empty="No clock-in has been open over 12 hours."
            />
          </section>
        </>
      )}
    </main>
  );
}
