/*
 * Shows the clockings of one day and lets those who may write add or withdraw corrections. The
 * chosen date drives the load, and the reply is shown only if it is for that date. A row's buttons
 * or the one in the section head put a dialog into the open state; when the dialog reports
 * success, the page closes it, shows a message and loads the day again. Live changes cause a
 * reload only while the chosen date is today.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { CorrectionDialog, WithdrawDialog } from '../components/CorrectionDialog';
import { LiveStatus } from '../components/LiveStatus';
import { ErrorNotice, StatusLine } from '../components/Notice';
import { PageHeading } from '../components/PageHeading';
import { TableBox } from '../components/TableBox';
import { WholeWords } from '../components/WholeWords';
import { useMinuteNow } from '../minute_clock';
import { canWrite } from '../router';
import { addDays, clockTime, isDate, todayIn } from '../time_text';
import type { DayRow } from '../types';
import { useLoad } from '../use_load';
import type { PageProps } from './page_props';

/**
 * Keyed by the row type's own values, as RESULT is, so a kind added to DayRow fails to compile
 * until it has a label here.
 */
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
/**
 * Kept out of COLUMN because the headings are made from all of COLUMN's values, while this column
 * appears only when the table is given actions.
 */
const ACTIONS = 'Actions';

/** A withdrawn correction's Details: why it was withdrawn, then what it said. */
function details(row: DayRow): string {
  // Folds a missing field and a null into one case, so one test covers both.
  const withdrawn = row.withdrawn ?? null;
  if (withdrawn === null) return row.details;
  // The row's own text comes last: reason 'entered twice' with details 'forgot to clock out' ends
  // in 'entered twice. forgot to clock out'.
  return `Withdrawn at ${clockTime(withdrawn.at)} by ${withdrawn.by}: ${withdrawn.reason}. ${row.details}`;
}

interface DayTableProps {
  readonly rows: readonly DayRow[];
  /** A row's buttons, for those who may change things; no column without them. */
  readonly actions?: ((row: DayRow) => JSX.Element) | undefined;
}

/**
 * The actions prop decides the table's class, the extra heading and the extra cell together. All
 * three have to follow the same test, or the headings and the cells would no longer match in
 * number. Rows are drawn in the order given.
 */
function DayTable({ rows, actions }: DayTableProps) {
  return (
    <TableBox labelledBy="day-clockings">
      <table
        aria-labelledby="day-clockings"
        class={actions === undefined ? undefined : 'with-actions'}
      >
        <thead>
          <tr>
            {Object.values(COLUMN).map((label) => (
              <th key={label} scope="col">
                {label}
              </th>
            ))}
            {actions !== undefined && <th scope="col">{ACTIONS}</th>}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => (
            // Two clockings of one member can share their minute and even their second.
            <tr
              key={`${index} ${row.at} ${row.staff_id}`}
              class={(row.withdrawn ?? null) === null ? undefined : 'withdrawn'}
            >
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
                {(row.withdrawn ?? null) !== null && (
                  <span class="result result-withdrawn">Withdrawn</span>
                )}
              </td>
              <td data-label={COLUMN.details} class="wrap">
                {details(row)}
              </td>
              {actions !== undefined && (
                <td data-label={ACTIONS} class="actions">
                  {actions(row)}
                </td>
              )}
            </tr>
          ))}
        </tbody>
      </table>
    </TableBox>
  );
}

/** The dialog open over the page, if any. */
type Open =
  | { readonly kind: 'correction'; readonly member?: Pick<DayRow, 'staff_id' | 'name'> }
  | { readonly kind: 'withdraw'; readonly row: DayRow; readonly id: number };

export function Day({ api, session, live }: PageProps) {
  // The day that is loaded and shown. It changes only to a value that passed isDate or to one that
  // addDays made from it.
  const [date, setDate] = useState(session.today);
  // What the date input holds, which may be empty while it is being edited. Kept apart from date
  // so that such a value does not start a load.
  const [typed, setTyped] = useState(session.today);
  const [open, setOpen] = useState<Open | undefined>(undefined);
  // Counts the changes made through this page's dialogs. Its value means nothing; a new number is
  // what makes the day load again.
  const [changes, setChanges] = useState(0);
  const [done, setDone] = useState('');
  // Worked out again on each render from the minute clock, so a page left open past midnight moves
  // on to the new day. The dependency below then turns from a number to false if the old day is
  // still chosen.
  const today = todayIn(session.time_zone, useMinuteNow(), session.today);
  // Only today's clockings change as they happen; the page's own changes show on any day.
  const day = useLoad(
    () => api.get('day', { date }),
    [date, date === today && live.changes, changes],
  );
  // The common end of both dialogs, called only after the change has been made. The count has to
  // go up here because a correction to a past day is not covered by the live changes.
  const changed = (text: string) => {
    setOpen(undefined);
    setDone(text);
    setChanges((count) => count + 1);
  };
  const writer = canWrite(session.role);
  const rowActions = (row: DayRow) => {
    const id = row.correction_id ?? null;
    // Only a correction that has an id and is not yet withdrawn gets the second button. Keep this
    // a const built on the const id: TypeScript narrows id to a number through it, which the
    // withdraw dialog's state requires.
    const withdrawable =
      row.result === 'correction' && id !== null && (row.withdrawn ?? null) === null;
    return (
      <div class="row-actions">
        <button
          class="button small"
          type="button"
          aria-label={`Add correction for ${row.name}`}
          onClick={() => setOpen({ kind: 'correction', member: row })}
        >
          Add correction
        </button>
        {withdrawable && (
          <button
            class="button small danger"
            type="button"
            aria-label={`Withdraw the correction of ${row.name} at ${clockTime(row.at)}`}
            onClick={() => setOpen({ kind: 'withdraw', row, id })}
          >
            Withdraw
          </button>
        )}
      </div>
    );
  };
  // Sets the input along with the date, so that they agree even if the input was empty. The step
  // is counted from date: with 2024-03-01 shown and the input cleared, Previous day gives
  // 2024-02-29 in both.
  const show = (next: string) => {
    setDate(next);
    setTyped(next);
  };
  // A reply for another date counts as no rows, so the heading for the new date does not stand
  // over the former day's clockings while the new ones load.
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
              // An empty or unfinished value stays in the input alone, and the last valid day
              // remains on show. A date after today is let through here.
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
              // The click has to be checked here because aria-disabled does not stop it. Dates are
              // compared as text, which is right for year-month-day with leading zeros:
              // '2024-09-30' sorts before '2024-10-01'.
              if (date < today) show(addDays(date, 1));
            }}
          >
            Next day
          </button>
        </div>
      </div>
      {day.error !== undefined && <ErrorNotice>{day.error}</ErrorNotice>}
      <section class="section">
        <div class="section-head">
          <h2 id="day-clockings">
            <WholeWords text={`Clockings on ${date}`} />
          </h2>
          {writer && (
            <button class="button" type="button" onClick={() => setOpen({ kind: 'correction' })}>
              Add correction
            </button>
          )}
        </div>
        <StatusLine tone="success" text={done} />
        {rows === undefined ? (
          day.loading && <p>Loading…</p>
        ) : rows.length === 0 ? (
          <p class="empty">No clockings on this day.</p>
        ) : (
          <DayTable rows={rows} actions={writer ? rowActions : undefined} />
        )}
      </section>
      {open?.kind === 'correction' && (
        <CorrectionDialog
          api={api}
          member={open.member}
          date={date}
          onClose={() => setOpen(undefined)}
          onRecorded={() => changed('Correction recorded.')}
        />
      )}
      {open?.kind === 'withdraw' && (
        <WithdrawDialog
          api={api}
          correctionId={open.id}
          what={`The correction of ${open.row.name} at ${clockTime(open.row.at)}`}
          onClose={() => setOpen(undefined)}
          onWithdrawn={() => changed('Correction withdrawn.')}
        />
      )}
    </main>
  );
}
