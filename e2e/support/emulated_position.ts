import type { BrowserContext } from '@playwright/test';

/**
 * Chromium's position emulation answers no position request at all while a
 * high-accuracy watch is running: the emulated position is reported once and
 * a fresh one never comes. A device's receiver keeps delivering fixes, so the
 * app's high-accuracy watch is right there; under emulation we run the watch
 * at normal accuracy, which the emulation serves, and leave one-shot readings
 * exactly as the app asks for them.
 */
export async function serve_watches_under_emulation(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const geolocation = navigator.geolocation;
    if (geolocation === undefined) return;
    const watch = geolocation.watchPosition.bind(geolocation);
    geolocation.watchPosition = (success, error, options) =>
      watch(success, error, { ...options, enableHighAccuracy: false });
  });
}
