import type { ErrorReport } from './ErrorReport';

/**
 * Sends whatever escapes every handler (a throw in an event handler, a promise
 * nobody waits for) to the global error report instead of the browser's own
 * console message, so it too ends as one scrubbed line.
 */
export function reportUncaughtErrors(target: Window, errors: ErrorReport): void {
  target.addEventListener('error', (event) => {
    event.preventDefault();
    errors.report(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    errors.report(event.reason);
  });
}
