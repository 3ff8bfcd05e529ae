/** One entry of today's list; either end may be missing from the server's reply. */
export interface ClockinEntry {
  readonly from: string | undefined;
  readonly to: string | undefined;
}

const DAY_SECONDS = 24 * 60 * 60;

// A time of day as a server writes one: "08:02", "8:02", "08:02:30", "8:02 pm", "8:02 p.m.".
const TIME_OF_DAY = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*(?:([ap])\.?\s*m\.?)?\s*$/i;

/** Seconds since midnight of a time of day, or undefined when the text is not one. */
export function secondsOfDay(text: string): number | undefined {
  const match = TIME_OF_DAY.exec(text);
  if (match === null) return undefined;
  const [, h = '', m = '', s = '0', half] = match;
  let hours = Number(h);
  const minutes = Number(m);
  const seconds = Number(s);
  if (minutes > 59 || seconds > 59) return undefined;
  if (half === undefined) {
    if (hours > 23) return undefined;
  } else {
    if (hours < 1 || hours > 12) return undefined;
    hours = (hours % 12) + (half.toLowerCase() === 'p' ? 12 : 0);
  }
  return hours * 3600 + minutes * 60 + seconds;
}

/**
 * The time worked in the entries that have both ends, in seconds. An end before its start is a
 * shift that went on past midnight. Undefined when no entry has both ends, and also when one of
 * them is not a time of day this can read: a total that left it out would be wrong.
 */
export function workedSeconds(list: readonly ClockinEntry[]): number | undefined {
  let total = 0;
  let counted = 0;
  for (const { from, to } of list) {
    if (from === undefined || from === '' || to === undefined || to === '') continue;
    const start = secondsOfDay(from);
    const end = secondsOfDay(to);
    if (start === undefined || end === undefined) return undefined;
    total += end >= start ? end - start : end + DAY_SECONDS - start;
    counted += 1;
  }
  return counted === 0 ? undefined : total;
}

/** "7 h 30 min", "45 min", "8 h": whole minutes, the seconds left over dropped. */
export function durationText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** The line under the list, "Worked today: 7 h 30 min", or undefined when there is no total. */
export function workedTodayLine(list: readonly ClockinEntry[]): string | undefined {
  const seconds = workedSeconds(list);
  return seconds === undefined ? undefined : `Worked today: ${durationText(seconds)}`;
}
