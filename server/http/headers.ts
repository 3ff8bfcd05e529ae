/** Security headers, by kind of reply. */

import { cspDirectives } from '../../build/csp';

/**
 * For the app's files: the page's own policy, plus frame-ancestors, which only a header can
 * carry. A browser applies the header and the page's meta tag both, so the header names the same
 * attendance server the app was built for. It is also the service worker's policy, and the worker
 * fetches the app's own files to keep them: connect-src allows 'self' too.
 */
export function appCsp(base_url: string): string {
  return [...cspDirectives(base_url, ["'self'"]), "frame-ancestors 'none'"].join('; ');
}

/**
 * For the manager's console page and its files: its own scripts, styles and connections only,
 * nothing inline, no plug-ins, forms only to itself, never in a frame.
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "font-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** For JSON replies and generated photos: nothing in them may load or run anything. */
export const DATA_CSP = "default-src 'none'; frame-ancestors 'none'";

export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

export const HSTS = 'max-age=31536000';
