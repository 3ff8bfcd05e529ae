import type { BrowserKind } from '../platform/browser_kind';

// Only the staff side shows these, so they travel in its script, not in the first one.

/** Over the steps that allow location again, under the message that it is off. */
export const LOCATION_HELP_TITLE = 'To allow location again:';

/**
 * The steps, in the words of the browser's own menus: two for the browsers this app knows its way
 * around, one general line for any other. Each ends at TRY AGAIN, which reads the position anew;
 * the button's name is kept on one line.
 */
export const LOCATION_HELP_STEPS = {
  chrome_android: [
    'Tap the icon to the left of the web address, then Permissions.',
    'Switch Location on, then tap TRY\u00a0AGAIN.',
  ],
  safari_ios: [
    'Tap aA (the page menu) in the address bar, then Website Settings.',
    'Set Location to Allow, then tap TRY\u00a0AGAIN.',
  ],
  other: ["Allow location for this site in your browser's settings, then tap TRY\u00a0AGAIN."],
} as const satisfies Record<BrowserKind, readonly string[]>;
