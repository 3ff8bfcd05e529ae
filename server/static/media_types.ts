/*
 * Gives each built file the Content-Type that loadAppFolder stores with it and sendFile later
 * sends.
 */
import { extname } from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** The Content-Type of a built file, by its extension. */
export function mediaType(file: string): string {
  // Only the last extension counts, in either case: "LOGO.PNG" is image/png, while "app.js.map"
  // looks up ".map", finds nothing and goes out as plain bytes.
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}
