import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { type Api, SignedOutError } from './api';
import { ErrorNotice } from './components/Notice';
import { Shell } from './components/Shell';
import { lazyPage } from './lazy_page';
import { useLive } from './live';
import { Account } from './pages/Account';
import { Day } from './pages/Day';
import { Now } from './pages/Now';
import type { PageProps } from './pages/page_props';
import { Timesheets } from './pages/Timesheets';
import { type Route, useRoute } from './router';
import type { Session } from './types';
import { errorText } from './use_load';

const writersPages = () => import('./pages/writers_pages');

const PAGE_OF: Readonly<Record<Route, (props: PageProps) => JSX.Element>> = {
  now: Now,
  day: Day,
  timesheets: Timesheets,
  // The pages that change things are fetched when first opened: payroll never loads them.
  staff: lazyPage('Staff', () => writersPages().then((pages) => pages.Staff)),
  sites: lazyPage('Sites', () => writersPages().then((pages) => pages.Sites)),
  audit: lazyPage('Audit', () => writersPages().then((pages) => pages.Audit)),
  managers: lazyPage('Managers', () => writersPages().then((pages) => pages.Managers)),
  account: Account,
};

export interface SignedInProps {
  readonly api: Api;
  readonly session: Session;
  readonly onSignedOut: () => void;
}

/** The signed-in console: the page the address names, its event stream, signing out. */
export function SignedIn({ api, session, onSignedOut }: SignedInProps) {
  const route = useRoute(session.role);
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
      // The next to sign in here starts on Now, not on the page this session left off.
      history.replaceState(history.state, '', `${location.pathname}${location.search}`);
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
