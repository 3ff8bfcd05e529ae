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
  properties: { id: QUERY_VALUE, lat: QUERY_VALUE, long: QUERY_VALUE },
} as const;

/** The query a schema above admits: any of its keys, each as the parser gives it. */
type QueryOf<Schema extends { properties: object }> = {
  [Key in keyof Schema['properties']]?: QueryValue;
};
export type SessionQuery = QueryOf<typeof SESSION_QUERY>;
export type PositionQuery = QueryOf<typeof POSITION_QUERY>;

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

function coordinate(raw: QueryValue | undefined, limit: number): number | undefined {
  if (typeof raw !== 'string' || !DECIMAL.test(raw)) return undefined;
  const value = Number(raw);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}
