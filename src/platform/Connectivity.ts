import type { Subscription } from './LocationService';

/** What the device tells of its connection and of the app being seen, and its storage's keep. */
export interface Connectivity {
  /** Calls the handler each time the device says its connection is back. */
  onOnline(handler: () => void): Subscription;
  /** Calls the handler each time the app comes into view again. */
  onVisible(handler: () => void): Subscription;
  /** Asks that what the app keeps is not cleared to free space; resolves whether it will be. */
  keepStorage(): Promise<boolean>;
}
