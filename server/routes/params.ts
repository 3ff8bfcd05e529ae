import type { FastifyRequest } from 'fastify';
import type { Position } from '../rules/geo';

type Query = Record<string, string | string[] | undefined>;

function query(request: FastifyRequest): Query {
  return (request.query ?? {}) as Query;
}

/** The session from "id": absent when missing or repeated. */
export function sessionParam(request: FastifyRequest): string | undefined {
  const id = query(request).id;
  return typeof id === 'string' ? id : undefined;
}

// Plain decimal or exponent form, as phones write a coordinate; nothing JavaScript would also
// accept ("0x1A", "Infinity", "", " 5").
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export type PositionParse = { ok: true; position: Position } | { ok: false; message: string };

/** "lat" and "long" from the query, checked for form and range. */
export function positionParam(request: FastifyRequest): PositionParse {
  const q = query(request);
  const lat = coordinate(q.lat, 90);
  const long = coordinate(q.long, 180);
  if (lat === undefined || long === undefined) {
    const bad = lat === undefined ? 'lat' : 'long';
    const raw = q[bad];
    return {
      ok: false,
      message:
        raw === undefined
          ? `Missing ${bad}.`
          : `Bad ${bad}: expected degrees as a decimal number within ±${bad === 'lat' ? 90 : 180}.`,
    };
  }
  return { ok: true, position: { latitude: lat, longitude: long } };
}

function coordinate(raw: string | string[] | undefined, limit: number): number | undefined {
  if (typeof raw !== 'string' || !DECIMAL.test(raw)) return undefined;
  const value = Number(raw);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}
