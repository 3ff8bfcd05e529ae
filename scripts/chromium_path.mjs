// Debian's Chromium, for the browser tests, the bench and the picture script alike; a test
// tool's own browser download is never used.
import { execFileSync } from 'node:child_process';

/** CHROMIUM_PATH when set, else `chromium` on PATH; throws a message saying what to install. */
export function chromium_path() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  }
}
