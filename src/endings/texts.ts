import type { Ending } from './Ending';

// What the person reads when an operation ends without its answer: what
// happened, and what to do next, in plain words. Never a status code, an
// address or anything of the session.

/** The feedback line after CLOCK IN or CLOCK OUT. */
export const CLOCK_ENDING_TEXTS = {
  location_off:
    'Location is off or not allowed, so nothing was recorded. Allow location for this app and try again.',
  position_unknown:
    'Your position could not be found, so nothing was recorded. Move to an open spot and try again.',
  no_reply:
    'The server could not be reached, so this clocking may not have been recorded. Check your connection and try again.',
  unreadable_reply:
    "The server's answer could not be read. Check My Clockins to see whether this clocking was recorded.",
} as const satisfies Partial<Record<Ending, string>>;

/** The feedback line's text for an ending of a clock run. */
export function clockEndingText(ending: Ending): string {
  switch (ending) {
    case 'location_off':
    case 'position_unknown':
    case 'no_reply':
    case 'unreadable_reply':
      return CLOCK_ENDING_TEXTS[ending];
    default:
      // A clock run ends at no other ending: any other status is the server-error feedback.
      return CLOCK_ENDING_TEXTS.unreadable_reply;
  }
}

/** The dialog's title for an ending of set-up; set-up reads no position. */
export function setupEndingText(ending: Ending): string {
  return ending === 'no_reply' ? SETUP_ENDING_TEXTS.no_reply : SETUP_ENDING_TEXTS.unreadable_reply;
}

/** The dialog after SET UP. */
export const SETUP_ENDING_TEXTS = {
  no_reply: 'The server could not be reached. Check your connection and try again.',
  unreadable_reply: "The server's answer could not be read. Please try again.",
} as const satisfies Partial<Record<Ending, string>>;

/** Shown for 401 and 403, on the staff side and on the clock-ins screen alike. */
export const SESSION_ENDED_TEXT =
  'This phone is no longer set up. Ask your manager for a new set-up code, then set it up again.';

/** In place of the loading view, when the staff member's details did not arrive. */
export const PROFILE_ENDING_TEXTS: Record<Ending, string> = {
  location_off: 'Location is off or not allowed, so your details could not be loaded.',
  position_unknown: 'Your position could not be found, so your details could not be loaded.',
  no_reply: 'The server could not be reached, so your details could not be loaded.',
  unreadable_reply: "The server's answer could not be read, so your details could not be loaded.",
  server_error: 'The server reported an error, so your details could not be loaded.',
  session_ended: SESSION_ENDED_TEXT,
};

/** In place of today's list on the clock-ins screen. */
export const CLOCKINS_ENDING_TEXTS: Record<Ending, string> = {
  // The clock-ins screen reads no position; these two cannot happen there.
  location_off: "Location is off or not allowed, so today's clock-ins could not be loaded.",
  position_unknown: "Your position could not be found, so today's clock-ins could not be loaded.",
  no_reply: "The server could not be reached, so today's clock-ins could not be loaded.",
  unreadable_reply:
    "The server's answer could not be read, so today's clock-ins could not be loaded.",
  server_error: "The server reported an error, so today's clock-ins could not be loaded.",
  session_ended: SESSION_ENDED_TEXT,
};

/** The page shown when the app cannot open its storage at start-up. */
export const STORAGE_UNAVAILABLE_TEXTS = {
  title: 'Clock In cannot start here',
  /** A plain-http page: the browser offers neither the encryption nor the position. */
  needsHttps:
    'This page was opened over plain http. Open Clock In at its https address; your manager can give it to you.',
  /** The browser refuses storage, as a private window may. */
  refused:
    'This browser does not let Clock In keep its set-up, as in a private window. Open Clock In in a normal browser window.',
} as const;
