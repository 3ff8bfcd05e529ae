import type { Platform } from '../Platform';
import { BrowserConsole, BrowserDeveloperLog } from './BrowserConsole';
import { BrowserLocationService } from './BrowserLocationService';
import { BrowserTimer } from './BrowserTimer';
import { EncryptedPreferenceStoreOpener } from './EncryptedPreferenceStore';
import { FetchWebClient } from './FetchWebClient';
import { WindowBrowserLauncher } from './WindowBrowserLauncher';

/** Every platform service, realised in the browser. Made once, at start-up. */
export function web_platform(): Platform {
  return {
    location: new BrowserLocationService(
      'geolocation' in navigator ? navigator.geolocation : undefined,
      'permissions' in navigator ? navigator.permissions : undefined,
    ),
    preferences: new EncryptedPreferenceStoreOpener({
      indexedDB: 'indexedDB' in globalThis ? globalThis.indexedDB : undefined,
      crypto: globalThis.crypto,
      localStorage: () => globalThis.localStorage,
    }),
    web: new FetchWebClient(),
    browser: new WindowBrowserLauncher(window),
    console: new BrowserConsole(console),
    developer_log: new BrowserDeveloperLog(console),
    timer: new BrowserTimer(),
  };
}
