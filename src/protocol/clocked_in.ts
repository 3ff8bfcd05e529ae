import { type Json, type JsonObject, member } from './json';

/** The open clock-in a server reports: the instant it began and the site it was made at. */
export interface ClockedIn {
  /** Milliseconds since the epoch. */
  readonly since: number;
  readonly site: string;
}

/**
 * What a reply says about being clocked in: the open clock-in, null while
 * clocked out, or undefined when it says nothing usable (no such key, or a
 * value of another shape, which is ignored rather than treated as an error).
 */
export type ClockedInReport = ClockedIn | null | undefined;

/** Reads "clocked_in" from a reply object; never throws. */
export function clockedInMember(json: JsonObject): ClockedInReport {
  return parseClockedIn(member(json, 'clocked_in'));
}

export function parseClockedIn(value: Json | undefined): ClockedInReport {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) return undefined;
  const since = member(value, 'since');
  const site = member(value, 'site');
  if (typeof since !== 'string' || typeof site !== 'string') return undefined;
  const instant = parseIsoInstant(since);
  return instant === undefined ? undefined : { since: instant, site };
}

/** A text member, or undefined for a missing, null or non-text value; never throws. */
export function optionalTextMember(json: JsonObject, key: string): string | undefined {
  const value = member(json, key);
  return typeof value === 'string' ? value : undefined;
}

// Date, time to the minute or finer, and a zone: "Z" or an offset of hours and minutes.
const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;

/**
 * The instant of an ISO 8601 date and time with its offset, e.g.
 * "2026-06-15T08:02:30+01:00"; undefined for anything else, including a time
 * without an offset (whose zone would be a guess) or a day that does not exist.
 */
export function parseIsoInstant(text: string): number | undefined {
  const match = ISO_INSTANT.exec(text);
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zulu, sign, oh = '0', om = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const offsetH = Number(oh);
  const offsetM = Number(om);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59 || offsetH > 23 || offsetM > 59) return undefined;
  const millis = Number(`0.${fraction || '0'}`) * 1000;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second) + Math.floor(millis);
  const offset = zulu === undefined ? (sign === '-' ? -1 : 1) * (offsetH * 60 + offsetM) : 0;
  return wall - offset * 60_000;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}
