import type { Platform } from '../Platform';
import { BrowserConsole, BrowserDeveloperLog } from './BrowserConsole';
import { BrowserLocationService } from './BrowserLocationService';
import { BrowserTimer } from './BrowserTimer';
import { EncryptedPreferenceStoreOpener } from './EncryptedPreferenceStore';
import { FetchWebClient } from './FetchWebClient';
import { WindowBrowserLauncher } from './WindowBrowserLauncher';

/**
 * Every platform service, realised in the browser. Made once, at start-up; `legacy_keys` are
 * the preferences an earlier install kept in clear text, moved into the sealed store on open.
 */
export function webPlatform(legacyKeys: readonly string[]): Platform {
  return {
    location: new BrowserLocationService(
      'geolocation' in navigator ? navigator.geolocation : undefined,
      'permissions' in navigator ? navigator.permissions : undefined,
    ),
    preferences: new EncryptedPreferenceStoreOpener({
      indexedDB: 'indexedDB' in globalThis ? globalThis.indexedDB : undefined,
      crypto: globalThis.crypto,
      localStorage: () => globalThis.localStorage,
      legacyKeys,
    }),
    web: new FetchWebClient(),
    browser: new WindowBrowserLauncher(window),
    console: new BrowserConsole(console),
    developerLog: new BrowserDeveloperLog(console),
    timer: new BrowserTimer(),
  };
}
