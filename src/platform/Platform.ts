import type { BrowserLauncher } from './BrowserLauncher';
import type { Console, DeveloperLog } from './Console';
import type { LocationService } from './LocationService';
import type { PreferenceStoreOpener } from './PreferenceStore';
import type { Timer } from './Timer';
import type { WebClient } from './WebClient';

/** Every platform service the app uses, made once at start-up and passed down. */
export interface Platform {
  readonly location: LocationService;
  readonly preferences: PreferenceStoreOpener;
  readonly web: WebClient;
  readonly browser: BrowserLauncher;
  readonly console: Console;
  readonly developerLog: DeveloperLog;
  readonly timer: Timer;
}
