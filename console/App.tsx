import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { type Api, createApi, SignedOutError } from './api';
import { ErrorNotice } from './components/Notice';
import { Shell } from './components/Shell';
import { useLive } from './live';
import { Account } from './pages/Account';
import { Day } from './pages/Day';
import { Invitation } from './pages/Invitation';
import { Now } from './pages/Now';
import type { PageProps } from './pages/page_props';
import { SignIn } from './pages/SignIn';
import { Timesheets } from './pages/Timesheets';
import { type Route, useRoute } from './router';
import type { Session } from './types';
import { errorText } from './use_load';

type View =
  | { readonly kind: 'checking' }
  | { readonly kind: 'unreachable'; readonly text: string }
  | { readonly kind: 'signed-out'; readonly lapsed: boolean }
  | { readonly kind: 'invitation'; readonly code: string }
  | { readonly kind: 'signed-in'; readonly session: Session };

const PAGE_OF: Readonly<Record<Route, (props: PageProps) => JSX.Element>> = {
  now: Now,
  day: Day,
  timesheets: Timesheets,
  account: Account,
};

interface SignedInProps {
  readonly api: Api;
  readonly session: Session;
  readonly onSignedOut: () => void;
}

function SignedIn({ api, session, onSignedOut }: SignedInProps) {
  const route = useRoute();
  // A stream the browser gave up on may mean the session is gone; asking says so.
  const live = useLive(() => {
    api.get('session').catch(() => undefined);
  });
  const [signingOut, setSigningOut] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const shown = useRef(route);

  // Moving to another page puts the focus on its heading, where a screen reader starts.
  useEffect(() => {
    if (shown.current === route) return;
    shown.current = route;
    document.getElementById('page-title')?.focus();
  }, [route]);

  async function signOut(): Promise<void> {
    setSigningOut(true);
    try {
      await api.post('sign-out', {});
      onSignedOut();
    } catch (failure) {
      if (failure instanceof SignedOutError) return;
      setError(errorText(failure));
      setSigningOut(false);
    }
  }

  const Page = PAGE_OF[route];
  return (
    <Shell session={session} route={route} signingOut={signingOut} onSignOut={() => void signOut()}>
      {error !== undefined && (
        <div class="banner">
          <ErrorNotice>{error}</ErrorNotice>
        </div>
      )}
      <Page key={route} api={api} session={session} live={live} />
    </Shell>
  );
}

/** The console: the sign-in form, an invitation, or the signed-in pages. */
export function App({ invitationCode }: { readonly invitationCode: string | null }) {
  const [view, setView] = useState<View>(
    invitationCode === null ? { kind: 'checking' } : { kind: 'invitation', code: invitationCode },
  );
  const api = useMemo(
    () =>
      createApi({
        onSignedOut: () =>
          setView((before) =>
            before.kind === 'signed-in' ? { kind: 'signed-out', lapsed: true } : before,
          ),
      }),
    [],
  );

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
  switch (view.kind) {
    case 'checking':
      return (
        <main class="narrow">
          <p>Loading…</p>
        </main>
      );
    case 'unreachable':
      return (
        <main class="narrow stack">
          <h1>Clock In manager's console</h1>
          <ErrorNotice>{view.text}</ErrorNotice>
          <button class="button" type="button" onClick={() => setView({ kind: 'checking' })}>
            Try again
          </button>
        </main>
      );
    case 'signed-out':
      return <SignIn api={api} lapsed={view.lapsed} onSignedIn={signedIn} />;
    case 'invitation':
      return (
        <Invitation
          api={api}
          code={view.code}
          onSignedIn={signedIn}
          onSignIn={() => setView({ kind: 'signed-out', lapsed: false })}
        />
      );
    case 'signed-in':
      return (
        <SignedIn
          api={api}
          session={view.session}
          onSignedOut={() => setView({ kind: 'signed-out', lapsed: false })}
        />
      );
  }
}
