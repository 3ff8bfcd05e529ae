/**
 * Writes instants as ISO 8601 local times with their offset in one time zone,
 * e.g. "2026-06-15T09:02:30+01:00": the wall time a manager reads, and still
 * one exact instant for a phone in any other zone.
 */
export function isoTime(timeZone: string): (atMs: number) => string {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'longOffset',
  });
  return (atMs) => {
    const part: Record<string, string> = {};
    for (const p of format.formatToParts(atMs)) part[p.type] = p.value;
    // "GMT+05:30", or a bare "GMT" where the offset is zero.
    const offset = (part.timeZoneName ?? 'GMT').slice(3) || '+00:00';
    return `${part.year}-${part.month}-${part.day}T${part.hour}:${part.minute}:${part.second}${offset}`;
  };
}
