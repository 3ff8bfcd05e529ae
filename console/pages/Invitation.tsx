/*
 * Turns an invitation code into a signed-in account. The code is looked up first, and the form
 * appears only once that lookup has given a name and an email; a failed lookup offers the way to
 * the sign-in form. Submitting sends the code with both passwords, and success hands the new
 * session to the parent. A refusal is kept as one value that decides the message, its place and
 * the focus.
 */
import { useEffect, useState } from 'preact/hooks';
import { type Api, ApiError } from '../api';
import { Field } from '../components/Field';
import { ErrorNotice } from '../components/Notice';
import { PageHeading } from '../components/PageHeading';
import type { Session } from '../types';
import { errorText, useLoad } from '../use_load';

interface InvitationProps {
  readonly api: Api;
  readonly code: string;
  readonly onSignedIn: (session: Session) => void;
  /** Leaves the invitation for the sign-in form. */
  readonly onSignIn: () => void;
}

/** The inputs of the fields the server names in a refusal. */
const FIELD_IDS: Readonly<Record<string, string>> = {
  password: 'new-password',
  repeat: 'repeat-password',
};

/**
 * A refusal without a field is shown above the button; one that names a field goes to that input.
 */
interface Refusal {
  readonly text: string;
  readonly field: string | undefined;
}

export function Invitation({ api, code, onSignedIn, onSignIn }: InvitationProps) {
  // Keyed on the code, so another code is looked up afresh.
  const invitation = useLoad(() => api.post('invitation', { code }), [code]);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [refusal, setRefusal] = useState<Refusal | undefined>(undefined);
  // Disables the submit button from the first click, so that one click does not send the
  // acceptance twice.
  const [busy, setBusy] = useState(false);

  async function accept(): Promise<void> {
    setBusy(true);
    // Takes the old message away while the new attempt runs.
    setRefusal(undefined);
    try {
      onSignedIn(await api.post('invitation/accept', { code, password, repeat }));
    } catch (failure) {
      // Only an ApiError can name a field. Any other failure, such as a thrown TypeError, becomes
      // a general message.
      const field = failure instanceof ApiError ? failure.field : undefined;
      setRefusal({ text: errorText(failure), field });
      // Reset only on failure. After success the button stays disabled, since the parent now has
      // the session and a second acceptance is not wanted.
      setBusy(false);
    }
  }

  // A refused field takes the focus, so its message is read out with it.
  useEffect(() => {
    // With no refusal or no field the key is '', which FIELD_IDS lacks, so the focus stays put.
    // Each failure makes a new Refusal object, so the same field refused twice is focused twice.
    const field = FIELD_IDS[refusal?.field ?? ''];
    if (field !== undefined) document.getElementById(field)?.focus();
  }, [refusal]);

  const on = (field: string) => (refusal?.field === field ? refusal.text : undefined);
  const found = invitation.data;
  return (
    <main class="narrow">
      <PageHeading title="Set up your manager account" />
      {invitation.loading && found === undefined && <p>Looking up your invitation…</p>}
      {invitation.error !== undefined && (
        <div class="stack">
          <ErrorNotice>{invitation.error}</ErrorNotice>
          <button class="button" type="button" onClick={onSignIn}>
            Go to sign in
          </button>
        </div>
      )}
      {found !== undefined && (
        <form
          class="panel stack"
          noValidate
          onSubmit={(event) => {
            // Stops the browser from submitting the form and loading the page anew. As the form
            // has noValidate, the browser does not hold back a short or empty password either; the
            // server's answer decides.
            event.preventDefault();
            void accept();
          }}
        >
          <dl class="facts">
            <div>
              <dt>Name</dt>
              <dd>{found.name}</dd>
            </div>
            <div>
              <dt>Email</dt>
              <dd>{found.email}</dd>
            </div>
          </dl>
          {/* Tells a password manager which account the new password is for. */}
          <input type="email" autoComplete="username" value={found.email} readOnly hidden />
          <Field
            id="new-password"
            label="New password"
            type="password"
            autoComplete="new-password"
            required
            minLength={12}
            maxLength={256}
            value={password}
            hint="At least 12 characters, and not your name or e-mail address."
            error={on('password')}
            onInput={(event) => setPassword(event.currentTarget.value)}
          />
          <Field
            id="repeat-password"
            label="Repeat password"
            type="password"
            autoComplete="new-password"
            required
            value={repeat}
            error={on('repeat')}
            onInput={(event) => setRepeat(event.currentTarget.value)}
          />
          {refusal !== undefined && refusal.field === undefined && (
            <ErrorNotice>{refusal.text}</ErrorNotice>
          )}
          <button class="button primary" type="submit" disabled={busy}>
            Create account
          </button>
        </form>
      )}
    </main>
  );
}
