/*
 * Shows the hours worked by each member over a chosen period, with a total per member, a CSV
 * download and, for roles that may write, a button to record a correction. The period and the
 * staff choice form one query, which feeds both the report and the download link. timesheetGroups
 * turns the report into day rows and a total per member, which TimesheetTable draws. The report is
 * read again when the query changes, after a correction, and on live changes if the period holds
 * today.
 */
import { useState } from 'preact/hooks';
import { ApiError, apiUrl } from '../api';
import { CorrectionDialog } from '../components/CorrectionDialog';
import { ErrorNotice, StatusLine } from '../components/Notice';
import { PageHeading } from '../components/PageHeading';
import { TableBox } from '../components/TableBox';
import { WholeWords } from '../components/WholeWords';
import { canWrite } from '../router';
import { isDate } from '../time_text';
import { type TimesheetGroup, type TimesheetRow, timesheetGroups } from '../timesheet_rows';
import type { Week } from '../types';
import { useLoad } from '../use_load';
import type { PageProps } from './page_props';

/** The column names, which each cell also carries for the stacked rows of a phone. */
const COLUMN = {
  name: 'Name',
  staffId: 'Staff ID',
  date: 'Date',
  firstIn: 'First in',
  lastOut: 'Last out',
  worked: 'Worked',
  refused: 'Refused',
  notes: 'Notes',
} as const;
/**
 * Kept out of COLUMN because this column exists only where corrections can be made.
 */
const ACTIONS = 'Actions';

/**
 * Serves day rows and total rows alike. It returns a fragment, not a whole row, so that the caller
 * can add the actions cell after it. The order has to match the head cells in TimesheetTable,
 * which are written out separately.
 */
function Cells({ group, row }: { readonly group: TimesheetGroup; readonly row: TimesheetRow }) {
  return (
    <>
      <td data-label={COLUMN.name} class="text">
        {group.name}
      </td>
      <td data-label={COLUMN.staffId}>{group.staff_id}</td>
      <td data-label={COLUMN.date}>
        <WholeWords text={row.date} />
      </td>
      <td data-label={COLUMN.firstIn}>{row.firstIn}</td>
      <td data-label={COLUMN.lastOut}>
        <WholeWords text={row.lastOut} />
      </td>
      <td data-label={COLUMN.worked} class="number">
        {row.worked}
      </td>
      <td data-label={COLUMN.refused} class="number">
        {row.refused}
      </td>
      <td data-label={COLUMN.notes} class="wrap">
        {row.notes}
      </td>
    </>
  );
}

interface TimesheetTableProps {
  readonly groups: readonly TimesheetGroup[];
  /** A member's button on their Total row, for those who may change things. */
  readonly onCorrect?: ((group: TimesheetGroup) => void) | undefined;
}

/**
 * Draws one tbody per member, the day rows first and then the total. onCorrect decides on the
 * actions column as a whole: when it is given, day rows get an empty cell, without which they
 * would be one cell short of the head.
 */
function TimesheetTable({ groups, onCorrect }: TimesheetTableProps) {
  return (
    <TableBox labelledBy="timesheet-title">
      <table
        aria-labelledby="timesheet-title"
        class={onCorrect === undefined ? 'timesheet' : 'timesheet with-actions'}
      >
        <thead>
          <tr>
            <th scope="col">{COLUMN.name}</th>
            <th scope="col">{COLUMN.staffId}</th>
            <th scope="col">{COLUMN.date}</th>
            <th scope="col">{COLUMN.firstIn}</th>
            <th scope="col">{COLUMN.lastOut}</th>
            <th scope="col" class="number">
              {COLUMN.worked}
            </th>
            <th scope="col" class="number">
              {COLUMN.refused}
            </th>
            <th scope="col">{COLUMN.notes}</th>
            {onCorrect !== undefined && <th scope="col">{ACTIONS}</th>}
          </tr>
        </thead>
        {groups.map((group) => (
          <tbody key={group.staff_id}>
            {group.days.map((row) => (
              <tr key={row.date}>
                <Cells group={group} row={row} />
                {onCorrect !== undefined && <td data-label={ACTIONS} class="actions" />}
              </tr>
            ))}
            <tr class="total">
              <Cells group={group} row={group.total} />
              {onCorrect !== undefined && (
                <td data-label={ACTIONS} class="actions">
                  <button
                    class="button small"
                    type="button"
                    aria-label={`Add correction for ${group.name}`}
                    onClick={() => onCorrect(group)}
                  >
                    Add correction
                  </button>
                </td>
              )}
            </tr>
          </tbody>
        ))}
      </table>
    </TableBox>
  );
}

export function Timesheets({ api, session, live }: PageProps) {
  const [range, setRange] = useState<Week>(session.week);
  const [correcting, setCorrecting] = useState<TimesheetGroup | undefined>(undefined);
  // Raised after a correction, so that the report is read again even for a past period, which does
  // not follow the live stream.
  const [changes, setChanges] = useState(0);
  const [done, setDone] = useState('');
  const [staffId, setStaffId] = useState('');
  // Fills the staff choice only, and has no dependencies that would read it again. If it fails
  // with no data, the choice offers just "All staff", and the report still loads.
  const staff = useLoad(() => api.get('staff'), []);
  const query: Record<string, string> = { from: range.from, to: range.to };
  // With no member chosen the staff key is left out of both the report request and the CSV link.
  if (staffId !== '') query.staff = staffId;
  // A cleared date input gives an empty text, so isDate comes first. The inputs give year, month
  // and day at fixed widths, so comparing them as text follows the calendar: month 09 sorts before
  // month 10. From may equal To, which is a period of one day.
  const valid = isDate(range.from) && isDate(range.to) && range.from <= range.to;
  // Both ends count, so a period that ends today still holds it.
  const holdsToday = range.from <= session.today && session.today <= range.to;
  // An invalid period sends no request; the rejection takes the same way as a failed one, so its
  // message is shown through report.error. The last dependency is false for a period without
  // today: live.changes going from 3 to 4 then alters nothing, while for a period with today it
  // causes a new reading.
  const report = useLoad(
    () =>
      valid
        ? api.get('timesheets', query)
        : Promise.reject(new ApiError('Choose a From date on or before the To date.', 0)),
    // Clockings change only today's figures: a period that holds today follows the stream.
    [range.from, range.to, staffId, changes, holdsToday && live.changes],
  );
  // A failed or refused reading shows no table, not the last one under the new dates.
  const shown = valid && report.error === undefined ? report.data : undefined;
  const members = staff.data?.staff ?? [];
  return (
    <main>
      <PageHeading title="Timesheets" />
      <p class="lead">Hours worked per day, from the first clock-in to the last clock-out.</p>
      <form class="controls" onSubmit={(event) => event.preventDefault()}>
        <div class="field">
          <label for="sheet-from">From</label>
          <input
            id="sheet-from"
            type="date"
            value={range.from}
            required
            onChange={(event) => setRange({ ...range, from: event.currentTarget.value })}
          />
        </div>
        <div class="field">
          <label for="sheet-to">To</label>
          <input
            id="sheet-to"
            type="date"
            value={range.to}
            required
            onChange={(event) => setRange({ ...range, to: event.currentTarget.value })}
          />
        </div>
        <div class="button-row">
          <button class="button" type="button" onClick={() => setRange(session.week)}>
            This week
          </button>
          <button class="button" type="button" onClick={() => setRange(session.last_week)}>
            Last week
          </button>
        </div>
        <div class="field">
          <label for="sheet-staff">Staff member</label>
          <select
            id="sheet-staff"
            value={staffId}
            onChange={(event) => setStaffId(event.currentTarget.value)}
          >
            <option value="">All staff</option>
            {members.map((member) => (
              <option key={member.staff_id} value={member.staff_id}>
                {member.name} ({member.staff_id}){member.active ? '' : ', inactive'}
              </option>
            ))}
          </select>
        </div>
      </form>
      {staff.error !== undefined && <ErrorNotice>{staff.error}</ErrorNotice>}
      {report.error !== undefined && <ErrorNotice>{report.error}</ErrorNotice>}
      {(shown !== undefined || (valid && report.loading)) && (
        <section class="section">
          <div class="section-head">
            <h2 id="timesheet-title">
              <WholeWords
                text={`Hours worked, ${range.from === range.to ? range.from : `${range.from} to ${range.to}`}`}
              />
            </h2>
            <a class="button" href={apiUrl('timesheets.csv', query)} download>
              Download CSV
            </a>
          </div>
          <StatusLine tone="success" text={done} />
          {shown === undefined ? (
            <p>Loading…</p>
          ) : shown.staff.length === 0 ? (
            <p class="empty">No staff members.</p>
          ) : (
            <TimesheetTable
              groups={timesheetGroups(shown)}
              onCorrect={canWrite(session.role) ? setCorrecting : undefined}
            />
          )}
        </section>
      )}
      {correcting !== undefined && (
        <CorrectionDialog
          api={api}
          member={correcting}
          date={range.from}
          onClose={() => setCorrecting(undefined)}
          onRecorded={() => {
            // correcting is the value this dialog was drawn with, so the name can still be used
            // after the state is cleared.
            setCorrecting(undefined);
            setDone(`Correction recorded for ${correcting.name}.`);
            setChanges((count) => count + 1);
          }}
        />
      )}
    </main>
  );
}
