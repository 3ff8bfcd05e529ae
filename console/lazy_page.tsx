import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ErrorNotice } from './components/Notice';
import { PageHeading } from './components/PageHeading';
import type { PageProps } from './pages/page_props';

type PageComponent = (props: PageProps) => JSX.Element;

/**
 * A page whose script is fetched the first time it is shown, so that the console's first load
 * does not carry it. Its heading shows at once; the page itself once its script has come.
 */
export function lazyPage(title: string, load: () => Promise<PageComponent>): PageComponent {
  let loaded: PageComponent | undefined;
  return function LazyPage(props: PageProps) {
    const [page, setPage] = useState<PageComponent | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (page !== undefined) return;
      let current = true;
      load().then(
        (component) => {
          loaded = component;
          if (current) setPage(() => component);
        },
        () => {
          if (current) setFailed(true);
        },
      );
      return () => {
        current = false;
      };
    }, [page]);
    if (page !== undefined) {
      const Page = page;
      return <Page {...props} />;
    }
    return (
      <main>
        <PageHeading title={title} />
        {failed ? (
          <ErrorNotice>This page could not be loaded. Check the connection and reload.</ErrorNotice>
        ) : (
          <p class="muted">Loading…</p>
        )}
      </main>
    );
  };
}
