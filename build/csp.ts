import { isLoopbackHost } from './settings.ts';

/**
 * The directives of the app's Content-Security-Policy for a build whose
 * attendance server is at `base_url` ("" for the "cin/" folder beside the page).
 * Scripts and styles come from the app alone; connections go only to the
 * attendance server and to `also_connect`; staff photos may come from any https
 * address the server names, and over plain http only from a loopback server.
 * The page's meta tag and the reference server's header are both made from it.
 */
export function cspDirectives(base_url: string, alsoConnect: readonly string[] = []): string[] {
  const server = base_url === '' ? undefined : new URL(base_url);
  const connect = [...new Set([...alsoConnect, server === undefined ? "'self'" : server.origin])];
  const images = ["'self'", 'data:', 'https:'];
  if (server !== undefined && server.protocol === 'http:' && isLoopbackHost(server.hostname)) {
    images.push(server.origin);
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${images.join(' ')}`,
    `connect-src ${connect.join(' ')}`,
    "font-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "manifest-src 'self'",
    "worker-src 'self'",
  ];
}

/** The policy the built page carries in its meta tag. */
export function contentSecurityPolicy(base_url: string): string {
  return cspDirectives(base_url).join('; ');
}

/**
 * The directives of the manager's console: its own scripts and styles and nothing inline,
 * connections to the server that serves it (its API and event stream), pictures from there or
 * data: addresses (the page icon is one). frame-ancestors is not among them: only a header can
 * carry it, so the server adds it to the page's header.
 */
export function consoleCspDirectives(): string[] {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "font-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "manifest-src 'none'",
    "worker-src 'none'",
  ];
}

/** The policy the console's built page carries in its meta tag. */
export function consoleContentSecurityPolicy(): string {
  return consoleCspDirectives().join('; ');
}
