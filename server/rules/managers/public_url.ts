import { SettingsError } from '../../settings/parsers';

/**
 * The address people open the server at (--public-url): the origin printed in links and whose
 * host names the passkeys' relying party. An http or https origin alone; the console lives at
 * /manage/ under it.
 */
export function readPublicUrl(text: string): string {
  const refused = () =>
    new SettingsError(
      `--public-url must be an http:// or https:// address with no path, such as https://clockin.example.com, not "${text}"`,
    );
  if (!URL.canParse(text)) throw refused();
  const url = new URL(text);
  const plain =
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '' &&
    !text.includes('?') &&
    !text.includes('#');
  if (!plain) throw refused();
  return url.origin;
}

/** The public URL where none is set: this machine, on the port the server listens on. */
export function defaultPublicUrl(port: number | string): string {
  return `http://localhost:${port}`;
}

/** The origin a request reached the server at, as a browser writes it in Origin. */
export function reachedOrigin(protocol: string, host: string | undefined): string | undefined {
  if (host === undefined || host === '') return undefined;
  const text = `${protocol}://${host}`;
  return URL.canParse(text) ? new URL(text).origin : undefined;
}
