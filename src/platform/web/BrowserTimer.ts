import type { Timer } from '../Timer';

/** Date.now and setTimeout of the page. */
export class BrowserTimer implements Timer {
  now(): number {
    return Date.now();
  }

  after(delayMs: number, callback: () => void): () => void {
    const handle = setTimeout(callback, delayMs);
    return () => clearTimeout(handle);
  }
}
