import { useState } from 'preact/hooks';
import { LiveStatus } from '../components/LiveStatus';
import { ErrorNotice } from '../components/Notice';
import { PageHeading } from '../components/PageHeading';
import { TableBox } from '../components/TableBox';
import { WholeWords } from '../components/WholeWords';
import { useMinuteNow } from '../minute_clock';
import { addDays, clockTime, isDate, todayIn } from '../time_text';
import type { DayRow } from '../types';
import { useLoad } from '../use_load';
import type { PageProps } from './page_props';

const KIND: Readonly<Record<DayRow['kind'], string>> = { in: 'Clock in', out: 'Clock out' };
const RESULT: Readonly<Record<DayRow['result'], string>> = {
  accepted: 'Accepted',
  refused: 'Refused',
  correction: 'Correction',
};

/** The column names, which each cell also carries for the stacked rows of a phone. */
const COLUMN = {
  time: 'Time',
  name: 'Name',
  staffId: 'Staff ID',
  kind: 'Kind',
  site: 'Site',
  result: 'Result',
  details: 'Details',
} as const;

function DayTable({ rows }: { readonly rows: readonly DayRow[] }) {
  return (
    <TableBox labelledBy="day-clockings">
      <table aria-labelledby="day-clockings">
        <thead>
          <tr>
            {Object.values(COLUMN).map((label) => (
              <th key={label} scope="col">
                {label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => (
            // Two clockings of one member can share their minute and even their second.
            <tr key={`${index} ${row.at} ${row.staff_id}`}>
              <td data-label={COLUMN.time}>{clockTime(row.at)}</td>
              <td data-label={COLUMN.name} class="text">
                {row.name}
              </td>
              <td data-label={COLUMN.staffId}>{row.staff_id}</td>
              <td data-label={COLUMN.kind}>{KIND[row.kind]}</td>
              <td data-label={COLUMN.site} class="text">
                {row.site ?? '–'}
              </td>
              <td data-label={COLUMN.result}>
                <span class={`result result-${row.result}`}>{RESULT[row.result]}</span>
              </td>
              <td data-label={COLUMN.details} class="wrap">
                {row.details}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </TableBox>
  );
}

export function Day({ api, session, live }: PageProps) {
  const [date, setDate] = useState(session.today);
  const [typed, setTyped] = useState(session.today);
  const today = todayIn(session.time_zone, useMinuteNow(), session.today);
  // Only today's clockings change as they happen.
  const day = useLoad(() => api.get('day', { date }), [date, date === today && live.changes]);
  const show = (next: string) => {
    setDate(next);
    setTyped(next);
  };
  const rows = day.data?.date === date ? day.data.rows : undefined;
  return (
    <main>
      <PageHeading title="Day" />
      <p class="lead">
        Every clocking of the day, refused attempts and corrections included. Times are in{' '}
        {session.time_zone}.
      </p>
      <LiveStatus live={live} />
      <div class="controls">
        <div class="field">
          <label for="day-date">Date</label>
          <input
            id="day-date"
            type="date"
            value={typed}
            required
            onChange={(event) => {
              const value = event.currentTarget.value;
              setTyped(value);
              if (isDate(value)) setDate(value);
            }}
          />
        </div>
        <div class="button-row">
          <button class="button" type="button" onClick={() => show(addDays(date, -1))}>
            Previous day
          </button>
          {/* No clockings lie ahead of today. Marked, not disabled, so that the focus stays on it. */}
          <button
            class="button"
            type="button"
            aria-disabled={date >= today ? true : undefined}
            onClick={() => {
              if (date < today) show(addDays(date, 1));
            }}
          >
            Next day
          </button>
        </div>
      </div>
      {day.error !== undefined && <ErrorNotice>{day.error}</ErrorNotice>}
      <section class="section">
        <h2 id="day-clockings">
          <WholeWords text={`Clockings on ${date}`} />
        </h2>
        {rows === undefined ? (
          day.loading && <p>Loading…</p>
        ) : rows.length === 0 ? (
          <p class="empty">No clockings on this day.</p>
        ) : (
          <DayTable rows={rows} />
        )}
      </section>
    </main>
  );
}
