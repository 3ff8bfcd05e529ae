/**
 * Takes the code of an invitation link ("/manage/#invite=CODE") and at once removes it from
 * the address bar, so that it stays in neither the history nor a copied address. Any other
 * address is left as it is.
 */
export function takeInvitationCode(
  location: Pick<Location, 'hash' | 'pathname' | 'search'>,
  history: Pick<History, 'replaceState' | 'state'>,
): string | null {
  if (!location.hash.startsWith('#invite=')) return null;
  const code = new URLSearchParams(location.hash.slice(1)).get('invite')?.trim() ?? '';
  history.replaceState(history.state, '', `${location.pathname}${location.search}`);
  return code === '' ? null : code;
}

/**
 * Takes the code of every invitation link opened in a page already showing the console (only
 * the fragment changes, so the page does not load again), and hands it on. Returns the way to
 * stop listening.
 */
export function followInvitationLinks(
  page: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  location: Pick<Location, 'hash' | 'pathname' | 'search'>,
  history: Pick<History, 'replaceState' | 'state'>,
  onCode: (code: string) => void,
): () => void {
  const take = () => {
    const code = takeInvitationCode(location, history);
    if (code !== null) onCode(code);
  };
  page.addEventListener('hashchange', take);
  return () => page.removeEventListener('hashchange', take);
}
