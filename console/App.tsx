/*
 * Keeps one view state and draws the screen that matches it, so every move between signing in, an
 * invitation and the signed-in pages is a setView call. A start without an invitation code reads
 * the session once, and the outcome picks signed-in, signed-out or unreachable. The api object is
 * built once and shared with every screen that calls the server. A lost session comes back through
 * its onSignedOut callback, a new one through onSignedIn.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { type Api, createApi, SignedOutError } from './api';
import { ErrorNotice } from './components/Notice';
import { PlainMasthead } from './components/Shell';
import { followInvitationLinks } from './invitation';
import { Invitation } from './pages/Invitation';
import { SignIn } from './pages/SignIn';
import { SignedIn } from './SignedIn';
import type { Session } from './types';
import { errorText } from './use_load';

type View =
  | { readonly kind: 'checking' }
  | { readonly kind: 'unreachable'; readonly text: string }
  | { readonly kind: 'signed-out'; readonly lapsed: boolean }
  | { readonly kind: 'invitation'; readonly code: string }
  | { readonly kind: 'signed-in'; readonly session: Session };

/** The console: the sign-in form, an invitation, or the signed-in pages. */
export function App({ invitationCode }: { readonly invitationCode: string | null }) {
  // Starting on an invitation skips the session read, since the effect below acts only on
  // 'checking'.
  const [view, setView] = useState<View>(
    invitationCode === null ? { kind: 'checking' } : { kind: 'invitation', code: invitationCode },
  );
  const api = useMemo(
    () =>
      createApi({
        // The update takes the current view as an argument because this closure is made once and
        // would otherwise keep the first view. Only a signed-in view lapses: a 401 during the
        // first check leaves 'checking' in place, and the rejection handler below then sets lapsed
        // to false.
        onSignedOut: () =>
          setView((before) =>
            before.kind === 'signed-in' ? { kind: 'signed-out', lapsed: true } : before,
          ),
      }),
    [],
  );

  // A link opened in this tab changes only the fragment: the page does not load again.
  useEffect(
    () =>
      followInvitationLinks(window, location, history, (code) =>
        setView({ kind: 'invitation', code }),
      ),
    [],
  );

  // Depending on view.kind makes 'checking' a request to ask again: "Try again" and the
  // invitation's onSignIn just set that kind.
  useEffect(() => {
    if (view.kind !== 'checking') return;
    api.get('session').then(
      (session) => setView({ kind: 'signed-in', session }),
      (error: unknown) =>
        setView(
          error instanceof SignedOutError
            ? { kind: 'signed-out', lapsed: false }
            : { kind: 'unreachable', text: errorText(error) },
        ),
    );
  }, [api, view.kind]);

  const signedIn = (session: Session) => setView({ kind: 'signed-in', session });
  if (view.kind === 'signed-in') {
    return (
      <SignedIn
        api={api}
        session={view.session}
        onSignedOut={() => setView({ kind: 'signed-out', lapsed: false })}
      />
    );
  }
  return (
    <>
      <PlainMasthead />
      <SignedOutView view={view} api={api} onSignedIn={signedIn} onView={setView} />
    </>
  );
}

/**
 * Leaving 'signed-in' out of the type lets the switch below cover every kind without a default.
 */
interface SignedOutViewProps {
  readonly view: Exclude<View, { kind: 'signed-in' }>;
  readonly api: Api;
  readonly onSignedIn: (session: Session) => void;
  readonly onView: (view: View) => void;
}

/** What shows before a session: the sign-in form, an invitation, or why neither can show. */
function SignedOutView({ view, api, onSignedIn, onView }: SignedOutViewProps) {
  switch (view.kind) {
    case 'checking':
      return (
        <main class="narrow">
          <h1 class="visually-hidden">Clock In manager's console</h1>
          <p class="muted">Loading…</p>
        </main>
      );
    case 'unreachable':
      return (
        <main class="narrow stack">
          <h1>Clock In manager's console</h1>
          <ErrorNotice>{view.text}</ErrorNotice>
          <button class="button" type="button" onClick={() => onView({ kind: 'checking' })}>
            Try again
          </button>
        </main>
      );
    case 'signed-out':
      return <SignIn api={api} lapsed={view.lapsed} onSignedIn={onSignedIn} />;
    // Keyed by code, so a second link opened in the same tab mounts a fresh form instead of
    // keeping the first one's state.
    case 'invitation':
      return (
        <Invitation
          key={view.code}
          api={api}
          code={view.code}
          onSignedIn={onSignedIn}
          // The link may have been opened over a live session: asking shows which way to go.
          onSignIn={() => onView({ kind: 'checking' })}
        />
      );
  }
}
