/*
 * Shows the signed-in person's details and lets them list, add and remove passkeys. Adding and
 * removing both run through one helper, which holds the busy flag, the success text and the error
 * text. A success raises a counter that the list's loading depends on, so the list is asked for
 * again instead of being edited in place.
 */
import { useState } from 'preact/hooks';
import { Field } from '../components/Field';
import { ErrorNotice, StatusLine } from '../components/Notice';
import { PageHeading } from '../components/PageHeading';
import { WholeWords } from '../components/WholeWords';
import { addPasskey, passkeysSupported } from '../passkeys';
import { dateOf, sinceText } from '../time_text';
import type { Passkey, Role } from '../types';
import { errorText, useLoad } from '../use_load';
import type { PageProps } from './page_props';

/**
 * Keyed by Role, so a role added to the type without a name here fails type checking.
 */
export const ROLE_NAMES: Readonly<Record<Role, string>> = {
  owner: 'Owner',
  manager: 'Manager',
  payroll: 'Payroll',
};

/**
 * A null time means the passkey has never signed anyone in, and gets its own words instead of a
 * date.
 */
function lastUsed(passkey: Passkey, today: string): string {
  return passkey.last_used_at === null
    ? 'Not used yet'
    : `Last used ${sinceText(passkey.last_used_at, today)}`;
}

export function Account({ api, session }: PageProps) {
  // Only a trigger: its value is not shown, but a new one makes useLoad's dependencies differ.
  const [changes, setChanges] = useState(0);
  const passkeys = useLoad(() => api.get('passkeys'), [changes]);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [done, setDone] = useState('');

  // Runs one change to the passkeys; `run` does the work and resolves to the sentence to show.
  // Messages from the previous change are cleared first, so an old success does not stand beside a
  // new error. Failures are caught here and turned into text, which is why callers can discard the
  // promise with void.
  async function change(run: () => Promise<string>): Promise<void> {
    setBusy(true);
    setError(undefined);
    setDone('');
    try {
      setDone(await run());
      // Reached only when `run` succeeded; a failure jumps to the catch and leaves the counter as
      // it was.
      setChanges((count) => count + 1);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      // Runs after success and failure alike; otherwise a failed change would leave the buttons
      // disabled.
      setBusy(false);
    }
  }

  // Undefined until there is data, so "You have no passkeys yet." appears for a loaded empty list
  // and not while loading.
  const list = passkeys.data?.passkeys;
  return (
    <main>
      <PageHeading title="Account" />
      <dl class="facts panel column">
        <div>
          <dt>Name</dt>
          <dd>{session.name}</dd>
        </div>
        <div>
          <dt>Email</dt>
          <dd>{session.email}</dd>
        </div>
        <div>
          <dt>Role</dt>
          <dd>{ROLE_NAMES[session.role]}</dd>
        </div>
      </dl>
      <section class="section column" aria-labelledby="passkeys-title">
        <h2 id="passkeys-title">Passkeys</h2>
        <p class="lead">
          A passkey signs you in with this device's screen lock or a security key, without your
          password.
        </p>
        {passkeys.error !== undefined && <ErrorNotice>{passkeys.error}</ErrorNotice>}
        {list !== undefined &&
          (list.length === 0 ? (
            <p class="empty">You have no passkeys yet.</p>
          ) : (
            <ul class="passkeys">
              {list.map((passkey) => (
                <li key={passkey.id}>
                  <div>
                    <span class="passkey-name">{passkey.name}</span>
                    <span class="muted">
                      <WholeWords
                        text={`Added ${dateOf(passkey.created_at)} · ${lastUsed(passkey, session.today)}`}
                      />
                    </span>
                  </div>
                  <button
                    class="button danger"
                    type="button"
                    disabled={busy}
                    aria-label={`Remove ${passkey.name}`}
                    onClick={() =>
                      void change(async () => {
                        // Encoded so that an id containing a character such as "/" stays one
                        // segment of the path.
                        await api.remove(`passkeys/${encodeURIComponent(passkey.id)}`);
                        return `Passkey "${passkey.name}" removed.`;
                      })
                    }
                  >
                    Remove
                  </button>
                </li>
              ))}
            </ul>
          ))}
        <StatusLine tone="success" text={done} />
        {error !== undefined && <ErrorNotice>{error}</ErrorNotice>}
        {passkeysSupported() ? (
          <form
            class="controls"
            onSubmit={(event) => {
              // Keeps the browser from submitting the form itself, which would load the page again
              // and lose its state.
              event.preventDefault();
              const named = name.trim();
              // A name of spaces alone trims to nothing and stops here, before any passkey prompt
              // or request.
              if (named === '') {
                setError('Give the passkey a name, such as the device it is on.');
                return;
              }
              void change(async () => {
                const added = await addPasskey(api, named);
                // Cleared only once the passkey is added, so a failed or cancelled attempt keeps
                // the typed name for another try.
                setName('');
                return `Passkey "${added.name}" added.`;
              });
            }}
          >
            <Field
              id="passkey-name"
              label="Passkey name"
              placeholder="e.g. Office laptop"
              maxLength={64}
              value={name}
              onInput={(event) => setName(event.currentTarget.value)}
            />
            <div class="button-row">
              <button class="button primary" type="submit" disabled={busy}>
                Add a passkey
              </button>
            </div>
          </form>
        ) : (
          <p class="muted">This browser cannot use passkeys.</p>
        )}
      </section>
    </main>
  );
}
