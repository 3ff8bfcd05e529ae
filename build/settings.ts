/** The compiled-in settings, as `npm run build` reads them from the environment. */
export interface BuildSettings {
  /** Absolute https base ending in "cin/", or "" for the "cin/" folder beside the page. */
  readonly base_url: string;
  readonly website_url: string;
}

export const DEFAULT_WEBSITE_URL = 'https://tamberlo.media/';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Reads and checks CLOCKIN_BASE_URL and CLOCKIN_WEBSITE_URL; throws a SettingsError that says what to fix. */
export function readBuildSettings(
  env: Readonly<Record<string, string | undefined>>,
): BuildSettings {
  const base = env.CLOCKIN_BASE_URL ?? '';
  const website = env.CLOCKIN_WEBSITE_URL ?? '';
  return {
    base_url: base === '' ? '' : checkBaseUrl(base),
    website_url: website === '' ? DEFAULT_WEBSITE_URL : checkWebsiteUrl(website),
  };
}

export function checkBaseUrl(text: string): string {
  const address = parse(text, 'CLOCKIN_BASE_URL');
  if (!address.pathname.endsWith('/cin/')) {
    throw new SettingsError(
      `CLOCKIN_BASE_URL must be the server's "cin/" folder and end with "cin/", e.g. https://attendance.example.com/cin/ (got ${text})`,
    );
  }
  if (address.search !== '' || address.hash !== '') {
    throw new SettingsError(`CLOCKIN_BASE_URL must not carry a query or fragment (got ${text})`);
  }
  if (address.username !== '' || address.password !== '') {
    throw new SettingsError('CLOCKIN_BASE_URL must not carry a user name or password');
  }
  requireSecure(address, 'CLOCKIN_BASE_URL', text);
  return address.href;
}

export function checkWebsiteUrl(text: string): string {
  const address = parse(text, 'CLOCKIN_WEBSITE_URL');
  requireSecure(address, 'CLOCKIN_WEBSITE_URL', text);
  return address.href;
}

/** localhost, 127.0.0.0/8 and [::1]: the only hosts that may be reached over plain http. */
export function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

function parse(text: string, name: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new SettingsError(`${name} is not an absolute address (got ${text})`);
  }
}

function requireSecure(address: URL, name: string, text: string): void {
  if (address.protocol === 'https:') return;
  if (address.protocol === 'http:' && isLoopbackHost(address.hostname)) return;
  throw new SettingsError(
    `${name} must use https (plain http only for localhost, 127.0.0.0/8 and [::1]); got ${text}`,
  );
}
