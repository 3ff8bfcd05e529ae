/*
 * Shows the audit log as a filtered table that grows downwards, one page per click. What is typed
 * in the form stays apart from the filters in force until Show is pressed; the filters then decide
 * the first page. Later pages are kept in their own state and tied to the filters object they were
 * fetched under, so the table is the first page followed by the later pages that still belong to
 * it.
 */
import { useState } from 'preact/hooks';
import { ErrorNotice } from '../components/Notice';
import { PageHeading } from '../components/PageHeading';
import { ColumnHeads, TableBox } from '../components/TableBox';
import { WholeWords } from '../components/WholeWords';
import { sinceText } from '../time_text';
import type { AuditEntry } from '../types';
import { errorText, useLoad } from '../use_load';
import type { PageProps } from './page_props';

const COLUMN = { when: 'When', who: 'Who', what: 'What' } as const;

/**
 * Both are kept as typed, and an empty string means no filter.
 */
interface Filters {
  readonly since: string;
  readonly who: string;
}

export function Audit({ api, session }: PageProps) {
  const [typed, setTyped] = useState<Filters>({ since: '', who: '' });
  // Starts as the same object as typed. Older pages are checked against the identity of this
  // object, not against its text.
  const [filters, setFilters] = useState<Filters>(typed);
  // Builds the parameters from the filters in force and leaves out those not set: who '  ' sends
  // nothing, and ' ab ' sends 'ab'. The first page is asked for without before, an older one with
  // its cursor.
  const query = (before?: string) => {
    const asked: Record<string, string> = {};
    if (filters.since !== '') asked.since = filters.since;
    if (filters.who.trim() !== '') asked.who = filters.who.trim();
    if (before !== undefined) asked.before = before;
    return asked;
  };
  const first = useLoad(() => api.get('audit', query()), [filters.since, filters.who]);
  // Older pages, as "Older entries" fetched them, under the first; dropped when filters change.
  const [older, setOlder] = useState<{ entries: AuditEntry[]; next: string | null; of: Filters }>({
    entries: [],
    next: null,
    of: filters,
  });
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [olderError, setOlderError] = useState<string | undefined>(undefined);
  // A new filters object shuts out the stored pages at once, without a reset. A slow reply asked
  // for under the former filters is stored with that former object, so it does not land under the
  // new first page either.
  const ownOlder = older.of === filters ? older : undefined;
  const entries = [...(first.data?.entries ?? []), ...(ownOlder?.entries ?? [])];
  // Until an older page has come, the cursor is the first page's. With 'a' there and an older page
  // whose next is 'b', the next click sends before 'b'. A null from that older page hides the
  // button.
  const next =
    ownOlder !== undefined && ownOlder.entries.length > 0
      ? ownOlder.next
      : (first.data?.next ?? null);

  async function fetchOlder(cursor: string): Promise<void> {
    setLoadingOlder(true);
    setOlderError(undefined);
    try {
      const page = await api.get('audit', query(cursor));
      setOlder({
        entries: [...(ownOlder?.entries ?? []), ...page.entries],
        next: page.next,
        of: filters,
      });
    } catch (failure) {
      // The stored pages and the cursor stay as they were, so the button asks for the same page
      // again.
      setOlderError(errorText(failure));
    } finally {
      setLoadingOlder(false);
    }
  }

  return (
    <main>
      <PageHeading title="Audit" />
      <p class="lead">
        Every change, from this console and from the admin command, newest first. Entries cannot be
        changed or deleted. Times are in {session.time_zone}.
      </p>
      <form
        class="controls"
        onSubmit={(event) => {
          event.preventDefault();
          setFilters(typed);
        }}
      >
        <div class="field">
          <label for="audit-since">Since</label>
          <input
            id="audit-since"
            type="date"
            value={typed.since}
            onChange={(event) => setTyped({ ...typed, since: event.currentTarget.value })}
          />
        </div>
        <div class="field">
          <label for="audit-who">Who</label>
          <input
            id="audit-who"
            type="search"
            autoComplete="off"
            value={typed.who}
            onInput={(event) => setTyped({ ...typed, who: event.currentTarget.value })}
          />
        </div>
        <div class="button-row">
          <button class="button primary" type="submit">
            Show
          </button>
        </div>
      </form>
      {first.error !== undefined && <ErrorNotice>{first.error}</ErrorNotice>}
      <section class="section">
        <h2 id="audit-title">Entries</h2>
        {first.data === undefined ? (
          first.loading && <p>Loading…</p>
        ) : entries.length === 0 ? (
          <p class="empty">No entries.</p>
        ) : (
          <TableBox labelledBy="audit-title">
            <table aria-labelledby="audit-title">
              <ColumnHeads names={Object.values(COLUMN)} />
              <tbody>
                {entries.map((entry, index) => (
                  <tr key={`${index} ${entry.at}`}>
                    <td data-label={COLUMN.when}>
                      <WholeWords text={sinceText(entry.at, session.today)} />
                    </td>
                    <td data-label={COLUMN.who} class="text address">
                      {entry.who}
                    </td>
                    <td data-label={COLUMN.what} class="wrap">
                      {entry.what}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </TableBox>
        )}
        {olderError !== undefined && <ErrorNotice>{olderError}</ErrorNotice>}
        {next !== null && (
          <div class="button-row more">
            <button
              class="button"
              type="button"
              disabled={loadingOlder}
              onClick={() => void fetchOlder(next)}
            >
              Older entries
            </button>
          </div>
        )}
      </section>
    </main>
  );
}
