const REDACTED = '[redacted]';

/**
 * Runs of the characters a session (43 of them) is written in, base64url, long enough to be one
 * or most of one; a shorter piece leaves too much of it unknown to be of use. The app's file
 * names (`staff_side_script-C7yoUt7G.js`) have shorter runs.
 */
const SESSION_SHAPED = /[A-Za-z0-9_-]{32,}/g;

/**
 * The address as the log shows it: the path alone, since the query is where a phone sends its
 * session (in whatever spelling a client chose: `ID=`, `+id=`, `#?id=` …) and its position, and
 * with anything session-shaped in the path itself redacted, escapes decoded first, so a session
 * sent as `staff.php%3Fid=…` or with its letters escaped is caught too.
 */
export function loggedPath(url: string): string {
  const end = url.search(/[?#]/);
  const path = end < 0 ? url : url.slice(0, end);
  return decodeEscapes(path).replace(SESSION_SHAPED, REDACTED);
}

/** Each %XX escape of an ASCII character as that character; any other left as it was written. */
function decodeEscapes(text: string): string {
  return text.replace(/%([0-7][0-9A-Fa-f])/g, (_escape, hex: string) =>
    String.fromCharCode(Number.parseInt(hex, 16)),
  );
}
