import type { QueryValue } from '../http/query_string';
import type { Position } from '../rules/geo';

// Each value as the server's query parser gives it. The schemas state that shape and nothing more,
// so the parser always meets them: which values an endpoint takes, and its answer to any other,
// are the checks below, in the protocol's own words and order (the session before the position).
// Written as anyOf, since the validator's strict mode warns of a list of types; text first, since
// the validator coerces where it can, and would make a text into an array of one.
export const QUERY_VALUE = {
  anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }],
} as const;

/** The query of the endpoints that read only the session. */
export const SESSION_QUERY = { type: 'object', properties: { id: QUERY_VALUE } } as const;

/** The query of the endpoints that read the session and the phone's position. */
export const POSITION_QUERY = {
  type: 'object',
  properties: { id: QUERY_VALUE, lat: QUERY_VALUE, long: QUERY_VALUE, acc: QUERY_VALUE },
} as const;

/** The clock endpoints' query: a position, and the phone's key for the clocking with its time. */
export const CLOCK_QUERY = {
  type: 'object',
  properties: { ...POSITION_QUERY.properties, key: QUERY_VALUE, made_at: QUERY_VALUE },
} as const;

/** The query a schema above admits: any of its keys, each as the parser gives it. */
type QueryOf<Schema extends { properties: object }> = {
  [Key in keyof Schema['properties']]?: QueryValue;
};
export type SessionQuery = QueryOf<typeof SESSION_QUERY>;
export type PositionQuery = QueryOf<typeof POSITION_QUERY>;
export type ClockQuery = QueryOf<typeof CLOCK_QUERY>;

/** The session from "id": absent when missing or repeated. */
export function sessionParam(query: SessionQuery): string | undefined {
  return typeof query.id === 'string' ? query.id : undefined;
}

// Plain decimal or exponent form, as phones write a coordinate; nothing JavaScript would also
// accept ("0x1A", "Infinity", "", " 5").
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export type PositionParse = { ok: true; position: Position } | { ok: false; message: string };

/** "lat" and "long" from the query, checked for form and range. */
export function positionParam(query: PositionQuery): PositionParse {
  const lat = coordinate(query.lat, 90);
  const long = coordinate(query.long, 180);
  if (lat === undefined || long === undefined) {
    const bad = lat === undefined ? 'lat' : 'long';
    return {
      ok: false,
      message:
        query[bad] === undefined
          ? `Missing ${bad}.`
          : `Bad ${bad}: expected degrees as a decimal number within ±${bad === 'lat' ? 90 : 180}.`,
    };
  }
  return { ok: true, position: { latitude: lat, longitude: long } };
}

export type AccuracyParse =
  { ok: true; accuracyM: number | undefined } | { ok: false; message: string };

/** "acc", the reading's accuracy in metres, when sent: read as a coordinate is, never below 0. */
export function accuracyParam(query: PositionQuery): AccuracyParse {
  if (query.acc === undefined) return { ok: true, accuracyM: undefined };
  const value = coordinate(query.acc, Number.POSITIVE_INFINITY);
  if (value === undefined || value < 0)
    return { ok: false, message: 'Bad acc: expected metres as a decimal number of 0 or more.' };
  return { ok: true, accuracyM: value };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// A date and a time to the minute at least, and an offset: "Z" or ±HH:MM.
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-](\d{2}):(\d{2}))$/;

/** An ISO 8601 time with an offset, as ms since the epoch; undefined when it is none. */
export function isoInstant(text: string): number | undefined {
  const m = ISO_TIME.exec(text);
  if (m === null) return undefined;
  const part = (i: number) => Number(m[i] ?? 0);
  const [year, month, day, hour, minute, second] = [
    part(1),
    part(2),
    part(3),
    part(4),
    part(5),
    part(6),
  ];
  const fraction = m[7] === undefined ? 0 : Math.floor(Number(m[7]) * 1000);
  const [offsetH, offsetM] = [part(9), part(10)];
  if (hour > 23 || minute > 59 || second > 59 || offsetH > 23 || offsetM > 59) return undefined;
  const local = Date.UTC(year, month - 1, day, hour, minute, second, fraction);
  // A day the month does not have rolls over into the next: no such date.
  const check = new Date(local);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  const sign = m[8]?.startsWith('-') ? -1 : 1;
  return local - sign * (offsetH * 60 + offsetM) * 60_000;
}

export type SentParse =
  { ok: true; sent: { key: string; madeAt: number } | undefined } | { ok: false; message: string };

/** "key" and "made_at", sent together or not at all. */
export function sentParam(query: ClockQuery): SentParse {
  const { key, made_at: madeAt } = query;
  if (key === undefined && madeAt === undefined) return { ok: true, sent: undefined };
  if (key === undefined || madeAt === undefined)
    return { ok: false, message: 'key and made_at go together: send both or neither.' };
  if (typeof key !== 'string' || !UUID.test(key))
    return { ok: false, message: 'Bad key: expected a UUID.' };
  const at = typeof madeAt === 'string' ? isoInstant(madeAt) : undefined;
  if (at === undefined)
    return { ok: false, message: 'Bad made_at: expected an ISO 8601 time with an offset.' };
  return { ok: true, sent: { key: key.toLowerCase(), madeAt: at } };
}

function coordinate(raw: QueryValue | undefined, limit: number): number | undefined {
  if (typeof raw !== 'string' || !DECIMAL.test(raw)) return undefined;
  const value = Number(raw);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}
