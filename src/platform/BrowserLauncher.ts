export interface BrowserLauncher {
  /** The browser's user agent text ("" where there is none), read by `browserKind`. */
  readonly userAgent: string;
  /** Resolves true when something on the device can open the address (undefined counts as false). */
  can_open(address: string): Promise<boolean | undefined>;
  /** Shows the page outside the app, without a referrer and without access back to the app. */
  show_page(address: string): Promise<boolean>;
}
