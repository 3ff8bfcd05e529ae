/**
 * Registers the offline worker once the page has loaded, so that neither it nor its precache
 * competes with the first paint. Part of the app's own script: a separate file for it would
 * cost a request of its own on the first visit, and one more to keep for offline starts.
 */
export function registerServiceWorker(window: Window, report: (error: unknown) => void): void {
  if (!('serviceWorker' in window.navigator)) return;
  window.addEventListener('load', () => {
    window.navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(report);
  });
}
