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
