import { useEffect } from 'preact/hooks';

const SITE = "Clock In manager's console";

/**
 * The page's one <h1>, which also names the browser tab. It takes focus programmatically
 * (tabindex -1) when the console moves to another page, so a screen reader starts there.
 */
export function PageHeading({ title }: { readonly title: string }) {
  useEffect(() => {
    document.title = `${title} · ${SITE}`;
  }, [title]);
  return (
    <h1 id="page-title" tabIndex={-1}>
      {title}
    </h1>
  );
}
