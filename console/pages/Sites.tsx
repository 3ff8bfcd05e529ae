/*
 * Lists the sites, draws today's clockings at each one, and lets the user add a site, change its
 * radius or remove it. Sites holds the shared state: which dialog is open, the success text, and a
 * counter whose rise has the list read again. The forms and dialogs write through siteWrites, and
 * each success ends in changed, which updates all three. Removal may take two rounds, as the
 * server can refuse to remove the last site until that is confirmed. Each SiteCard loads its own
 * clockings and shows its own error.
 */
import { useState } from 'preact/hooks';
import { ApiError } from '../api';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { Dialog, DialogButtons } from '../components/Dialog';
import { Field } from '../components/Field';
import { ErrorNotice, StatusLine } from '../components/Notice';
import { PageHeading } from '../components/PageHeading';
import { clockingText, SitePicture } from '../components/SitePicture';
import { ColumnHeads, TableBox } from '../components/TableBox';
import { WholeWords } from '../components/WholeWords';
import { useMinuteNow } from '../minute_clock';
import { todayIn } from '../time_text';
import type { Site } from '../types';
import { useLoad } from '../use_load';
import { useSubmit } from '../use_submit';
import { siteWrites } from '../writes';
import type { PageProps } from './page_props';

/**
 * Object.values hands these to ColumnHeads in the order written here, so the order must match that
 * of the cells in a row. The cells repeat the same texts as data-label, and the numeric list picks
 * its columns by them.
 */
const COLUMN = {
  name: 'Name',
  latitude: 'Latitude',
  longitude: 'Longitude',
  radius: 'Radius',
  actions: 'Actions',
} as const;

/**
 * The dialog open over the page; as it is a single value, opening one replaces another. Only
 * 'remove-last' carries a warning, since its text comes from the server's refusal and is not known
 * before the first attempt.
 */
type Open =
  | { readonly kind: 'radius'; readonly site: Site }
  | { readonly kind: 'remove'; readonly site: Site }
  | { readonly kind: 'remove-last'; readonly site: Site; readonly warning: string };

export function Sites({ api, session, live }: PageProps) {
  const writes = siteWrites(api);
  const [changes, setChanges] = useState(0);
  const sites = useLoad(() => api.get('sites'), [changes]);
  const [open, setOpen] = useState<Open | undefined>(undefined);
  const [done, setDone] = useState('');
  // Goes to the cards as well as into the heading. It is a dependency of their readings, so a new
  // day makes them load again.
  const today = todayIn(session.time_zone, useMinuteNow(), session.today);
  // The common end of a successful write: closes the dialog, shows the text and asks for a fresh
  // list. The counter is raised with a function because the call can follow an await, when the
  // count this closure knows may be old.
  const changed = (text: string) => {
    setOpen(undefined);
    setDone(text);
    setChanges((count) => count + 1);
  };

  // Serves both removal dialogs. The first calls it with false; if the server answers that this is
  // the last site, the second dialog opens and calls it with true. Other failures, and any failure
  // of the second call, go back to the dialog as a rejected promise.
  async function remove(site: Site, lastSiteConfirmed: boolean): Promise<void> {
    try {
      await writes.remove(site.name, lastSiteConfirmed);
    } catch (failure) {
      // The last site: the server says what removing it means, and the page asks again.
      if (!lastSiteConfirmed && failure instanceof ApiError && isLastSite(failure)) {
        // Going from 'remove' to 'remove-last' swaps the dialogs. The second has a key of its own,
        // so it starts with fresh state and takes over none from the first. The return then keeps
        // changed from announcing a removal that did not happen.
        setOpen({ kind: 'remove-last', site, warning: failure.message });
        return;
      }
      throw failure;
    }
    changed(`${site.name} removed.`);
  }

  // Undefined means that no list is at hand, which differs from an empty one: the first shows the
  // loading text or just the error, the second says that there are no sites yet.
  const list = sites.data?.sites;
  return (
    <main>
      <PageHeading title="Sites" />
      <p class="lead">
        The places staff clock in at: a phone must be within a site's radius of its centre.
      </p>
      <StatusLine tone="success" text={done} />
      {sites.error !== undefined && <ErrorNotice>{sites.error}</ErrorNotice>}
      <section class="section">
        <h2 id="sites-title">Current sites</h2>
        {list === undefined ? (
          sites.loading && <p>Loading…</p>
        ) : list.length === 0 ? (
          <p class="empty">No sites yet: nobody can clock in until one is added.</p>
        ) : (
          <TableBox labelledBy="sites-title">
            <table aria-labelledby="sites-title" class="with-actions">
              <ColumnHeads
                names={Object.values(COLUMN)}
                numeric={[COLUMN.latitude, COLUMN.longitude, COLUMN.radius]}
              />
              <tbody>
                {list.map((site) => (
                  <tr key={site.name}>
                    <td data-label={COLUMN.name} class="text">
                      {site.name}
                    </td>
                    <td data-label={COLUMN.latitude} class="number">
                      {site.latitude}
                    </td>
                    <td data-label={COLUMN.longitude} class="number">
                      {site.longitude}
                    </td>
                    <td data-label={COLUMN.radius} class="number">
                      {site.radius_m} m
                    </td>
                    <td data-label={COLUMN.actions} class="actions">
                      <div class="row-actions">
                        <button
                          class="button small"
                          type="button"
                          aria-label={`Change radius of ${site.name}`}
                          onClick={() => setOpen({ kind: 'radius', site })}
                        >
                          Change radius
                        </button>
                        <button
                          class="button small danger"
                          type="button"
                          aria-label={`Remove ${site.name}`}
                          onClick={() => setOpen({ kind: 'remove', site })}
                        >
                          Remove
                        </button>
                      </div>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </TableBox>
        )}
      </section>
      <AddSiteForm api={api} onAdded={(site) => changed(`${site.name} added.`)} />
      {list !== undefined && list.length > 0 && (
        <section class="section" aria-labelledby="pictures-title">
          <h2 id="pictures-title">
            <WholeWords text={`Today's clockings by site, ${today}`} />
          </h2>
          <p class="lead">
            Each site drawn to scale: its circle, rings at two and three times its radius, and
            today's clockings that name it. <span class="legend-accepted">●</span> accepted,{' '}
            <span class="legend-refused">✕</span> refused; one farther than three radii sits on the
            edge with its distance.
          </p>
          <div class="pictures">
            {list.map((site) => (
              <SiteCard
                key={`${site.name} ${site.radius_m}`}
                api={api}
                site={site}
                date={today}
                changes={live.changes}
              />
            ))}
          </div>
        </section>
      )}
      {open?.kind === 'radius' && (
        <RadiusDialog
          api={api}
          site={open.site}
          onClose={() => setOpen(undefined)}
          onChanged={(site) => changed(`${site.name} now has a radius of ${site.radius_m} m.`)}
        />
      )}
      {open?.kind === 'remove' && (
        <ConfirmDialog
          title={`Remove ${open.site.name}?`}
          action="Remove"
          danger
          onClose={() => setOpen(undefined)}
          onConfirm={() => remove(open.site, false)}
        >
          <p>{`Remove ${open.site.name}? Clockings made there keep its name.`}</p>
        </ConfirmDialog>
      )}
      {open?.kind === 'remove-last' && (
        <ConfirmDialog
          key="last"
          title={`Remove the last site, ${open.site.name}?`}
          action="Remove the last site"
          danger
          onClose={() => setOpen(undefined)}
          onConfirm={() => remove(open.site, true)}
        >
          <p class="warning-text">{open.warning}</p>
        </ConfirmDialog>
      )}
    </main>
  );
}

/** The server's refusal of a removal because it is the last site, not yet confirmed as such. */
function isLastSite(failure: unknown): boolean {
  // Both parts must hold: status 409 and last_site exactly true. A 409 whose answer is {
  // last_site: false }, or plain text, gives false, and remove then treats it as an ordinary
  // failure.
  if (!(failure instanceof ApiError) || failure.status !== 409) return false;
  const { answer } = failure;
  // The shape is tested step by step. The in operator throws on null and on a string or number,
  // and typeof null is 'object', so both tests have to come before it.
  return (
    typeof answer === 'object' &&
    answer !== null &&
    'last_site' in answer &&
    answer.last_site === true
  );
}

/** One site's picture of the day, with the same clockings in words beside it. */
function SiteCard({
  api,
  site,
  date,
  changes,
}: {
  readonly api: PageProps['api'];
  readonly site: Site;
  readonly date: string;
  readonly changes: number;
}) {
  // The site's name is not among the dependencies. That works because the card's key contains the
  // name and radius: another name makes another card, so the name stays the same within one. Here
  // changes is the live counter, so new clockings are picked up as it moves.
  const reading = useLoad(() => siteWrites(api).clockings(site.name, date), [date, changes]);
  // While this is undefined the picture is drawn without clockings, but the words stay away, so
  // that "No clockings here today" is not claimed before it is known.
  const clockings = reading.data?.clockings;
  // An id may hold no spaces, but a name may. encodeURIComponent writes them as percent codes, and
  // each percent sign then becomes an underscore: "Main Gate" gives "Main%20Gate" and so
  // "picture-Main_20Gate".
  const titleId = `picture-${encodeURIComponent(site.name).replace(/%/g, '_')}`;
  return (
    <figure class="picture-card panel">
      <figcaption>
        <h3 id={titleId}>
          {site.name}
          <span class="muted">Radius {site.radius_m} m</span>
        </h3>
      </figcaption>
      {reading.error !== undefined && <ErrorNotice>{reading.error}</ErrorNotice>}
      <SitePicture site={site} clockings={clockings ?? []} titleId={titleId} />
      {clockings !== undefined &&
        (clockings.length === 0 ? (
          <p class="muted">No clockings here today.</p>
        ) : (
          <ul class="picture-list" aria-label={`Clockings at ${site.name} today`}>
            {clockings.map((clocking, index) => (
              <li key={`${index} ${clocking.at}`}>
                <span
                  class={clocking.accepted ? 'legend-accepted' : 'legend-refused'}
                  aria-hidden="true"
                >
                  {clocking.accepted ? '●' : '✕'}
                </span>{' '}
                {clockingText(clocking)}
              </li>
            ))}
          </ul>
        ))}
    </figure>
  );
}

/**
 * Stays on the page and keeps its own text. noValidate turns off the browser's checks, so required
 * and min do not stop a submit; errors appear at the field that submit.on finds them for, and
 * others in the general notice.
 */
function AddSiteForm({
  api,
  onAdded,
}: {
  readonly api: PageProps['api'];
  readonly onAdded: (site: Site) => void;
}) {
  const [name, setName] = useState('');
  const [position, setPosition] = useState('');
  const [radius, setRadius] = useState('100');
  const submit = useSubmit();
  return (
    <section class="section" aria-labelledby="add-site-title">
      <h2 id="add-site-title">Add site</h2>
      <form
        class="panel form-grid"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit.run(async () => {
            // The position goes on as one text, not split into latitude and longitude here. Number
            // turns an empty radius field into 0.
            const added = await siteWrites(api).add(name.trim(), position.trim(), Number(radius));
            // Reached only once add has succeeded; after a failure the fields keep what was typed.
            setName('');
            setPosition('');
            setRadius('100');
            onAdded(added);
          });
        }}
      >
        <Field
          id="new-site-name"
          label="Name"
          value={name}
          required
          autoComplete="off"
          error={submit.on('name')}
          announce
          onInput={(event) => setName(event.currentTarget.value)}
        />
        <Field
          id="new-site-position"
          label="Position"
          value={position}
          required
          autoComplete="off"
          placeholder="51.5007, -0.1246"
          hint="Latitude and longitude, as a map app copies them."
          error={submit.on('position')}
          announce
          onInput={(event) => setPosition(event.currentTarget.value)}
        />
        <Field
          id="new-site-radius"
          label="Radius (m)"
          type="number"
          inputMode="numeric"
          min={10}
          step={1}
          value={radius}
          required
          hint="At least 10. For a building, 50 to 100 m or more."
          error={submit.on('radius_m')}
          announce
          onInput={(event) => setRadius(event.currentTarget.value)}
        />
        {submit.general !== undefined && <ErrorNotice>{submit.general}</ErrorNotice>}
        <div class="form-end">
          <button class="button primary" type="submit" disabled={submit.busy}>
            Add
          </button>
        </div>
      </form>
    </section>
  );
}

/**
 * Edits the radius alone and finds the site by its name. As the form has one field, a general
 * failure is shown there too when the field has no error of its own.
 */
function RadiusDialog({
  api,
  site,
  onClose,
  onChanged,
}: {
  readonly api: PageProps['api'];
  readonly site: Site;
  readonly onClose: () => void;
  readonly onChanged: (site: Site) => void;
}) {
  // Held as text, so the user can empty the field while typing. The starting value is taken once,
  // when the dialog mounts, which happens anew each time it is opened.
  const [radius, setRadius] = useState(String(site.radius_m));
  const submit = useSubmit();
  return (
    <Dialog title={`Change the radius of ${site.name}`} onClose={onClose}>
      <form
        class="stack"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit.run(async () => {
            onChanged(await siteWrites(api).changeRadius(site.name, Number(radius)));
          });
        }}
      >
        <Field
          id="site-radius"
          label="Radius (m)"
          type="number"
          inputMode="numeric"
          min={10}
          step={1}
          value={radius}
          required
          hint="At least 10."
          error={submit.on('radius_m') ?? submit.general}
          announce
          onInput={(event) => setRadius(event.currentTarget.value)}
        />
        <DialogButtons onCancel={onClose}>
          <button class="button primary" type="submit" disabled={submit.busy}>
            Change radius
          </button>
        </DialogButtons>
      </form>
    </Dialog>
  );
}
