import Fastify from 'fastify';
import { afterEach, expect, test, vi } from 'vitest';
import { parseQuery } from '../http/query_string';
import { POSITION_QUERY, SESSION_QUERY } from './params';

afterEach(() => {
  vi.restoreAllMocks();
});

// What the parser makes of the queries phones and strangers send: single and repeated keys,
// empty values, broken escapes, keys outside the schema and keys an object already has.
const QUERIES = [
  '',
  'id=abc',
  'id=',
  'id',
  'id=a&id=b',
  'id=a&id=b&id=c',
  '%69d=abc&lat=51.5&long=-0.12',
  'lat=1.0&lat=2.0&long=3.0',
  'id=%ZZ&lat=%E0%A4%A',
  '%ZZ=1&id=abc',
  '__proto__=x&constructor=y&hasOwnProperty=z',
  'other=1&other=2&id=abc',
];

test('the query schemas take every query the parser gives, and leave each value as it was', async () => {
  const warn = vi.spyOn(console, 'warn');
  const app = Fastify({ routerOptions: { querystringParser: parseQuery } });
  app.post(
    '/session',
    { schema: { querystring: SESSION_QUERY } },
    async (request) => request.query,
  );
  app.post(
    '/position',
    { schema: { querystring: POSITION_QUERY } },
    async (request) => request.query,
  );
  await app.ready();
  try {
    for (const path of ['/session', '/position'])
      for (const query of QUERIES) {
        const reply = await app.inject({ method: 'POST', url: `${path}?${query}` });
        expect(reply.statusCode, `${path}?${query}`).toBe(200);
        expect(reply.json(), `${path}?${query}`).toEqual({ ...parseQuery(query) });
      }
  } finally {
    await app.close();
  }
  // The validator's strict mode would say so here if a schema held something it frowns on.
  expect(warn).not.toHaveBeenCalled();
});
