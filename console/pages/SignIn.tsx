/*
 * Draws the sign-in form and turns either way in, email with password or a passkey, into a Session
 * handed to onSignedIn. Both buttons go through attempt, which sets the busy flag and the error
 * text, so both are disabled while a sign-in runs. The passkey part is drawn only where
 * passkeysSupported says so.
 */
import { useState } from 'preact/hooks';
import type { Api } from '../api';
import { Field } from '../components/Field';
import { ErrorNotice, StatusLine } from '../components/Notice';
import { PageHeading } from '../components/PageHeading';
import { passkeysSupported, signInWithPasskey } from '../passkeys';
import type { Session } from '../types';
import { errorText } from '../use_load';

interface SignInProps {
  readonly api: Api;
  /** The session lapsed while the console was open. */
  readonly lapsed: boolean;
  readonly onSignedIn: (session: Session) => void;
}

export function SignIn({ api, lapsed, onSignedIn }: SignInProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // Takes the sign-in as a function, not as a promise, so that the request starts only after the
  // buttons are disabled and the old error is cleared.
  async function attempt(signIn: () => Promise<Session>): Promise<void> {
    setBusy(true);
    setError(undefined);
    try {
      onSignedIn(await signIn());
    } catch (failure) {
      setError(errorText(failure));
      // Only a failure enables the buttons again; after a success they stay disabled, so this form
      // sends no second sign-in.
      setBusy(false);
    }
  }

  return (
    <main class="narrow">
      <PageHeading title="Sign in" />
      {lapsed && <StatusLine tone="warning" text="You are signed out. Sign in again." />}
      <form
        class="panel stack"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          // The password goes as typed, spaces included; only the email is trimmed.
          void attempt(() => api.post('sign-in', { email: email.trim(), password }));
        }}
      >
        <Field
          id="email"
          label="Email"
          type="email"
          autoComplete="username"
          required
          value={email}
          onInput={(event) => setEmail(event.currentTarget.value)}
        />
        <Field
          id="password"
          label="Password"
          type="password"
          autoComplete="current-password"
          required
          value={password}
          onInput={(event) => setPassword(event.currentTarget.value)}
        />
        {error !== undefined && <ErrorNotice>{error}</ErrorNotice>}
        <button class="button primary" type="submit" disabled={busy}>
          Sign in
        </button>
        {passkeysSupported() && (
          <>
            <p class="or">
              <span>or</span>
            </p>
            <button
              class="button"
              type="button"
              disabled={busy}
              onClick={() => void attempt(() => signInWithPasskey(api))}
            >
              Sign in with a passkey
            </button>
          </>
        )}
      </form>
    </main>
  );
}
