import { describe, expect, it } from 'vitest';
import { parseClockedIn, parseIsoInstant } from './clocked_in';
import { parseJson } from './json';
import { parseUser } from './Staff';

const since = Date.UTC(2026, 5, 15, 7, 2, 30);

describe('"clocked_in" of a reply', () => {
  it.each([
    [
      'an open clock-in',
      '{"since":"2026-06-15T08:02:30+01:00","site":"Head Office"}',
      { since, site: 'Head Office' },
    ],
    ['an empty site name', '{"since":"2026-06-15T07:02:30Z","site":""}', { since, site: '' }],
    ['extra keys', '{"since":"2026-06-15T07:02:30Z","site":"A","by":1}', { since, site: 'A' }],
    ['null: clocked out', 'null', null],
    ['no since', '{"site":"A"}', undefined],
    ['a since that is a number', `{"since":${since},"site":"A"}`, undefined],
    ['a since without an offset', '{"since":"2026-06-15T08:02:30","site":"A"}', undefined],
    ['a since that is no date', '{"since":"08:02","site":"A"}', undefined],
    ['a site that is not text', '{"since":"2026-06-15T07:02:30Z","site":null}', undefined],
    ['true', 'true', undefined],
    ['a text', '"yes"', undefined],
    ['an array', '[]', undefined],
  ])('%s', (_case, json, expected) => {
    expect(parseClockedIn(parseJson(json))).toEqual(expected);
  });

  it('is ignored in a profile when missing or unreadable, and the profile still parses', () => {
    const [absent, malformed, open] = parseUser(
      '[{"name":"A"},{"name":"B","clocked_in":{"since":7}},' +
        '{"name":"C","clocked_in":{"since":"2026-06-15T07:02:30Z","site":"Gate"}}]',
    );
    expect(absent?.clocked_in).toBeUndefined();
    expect(malformed).toMatchObject({ name: 'B', clocked_in: undefined });
    expect(open?.clocked_in).toEqual({ since, site: 'Gate' });
  });
});

describe('ISO 8601 instants', () => {
  it.each([
    ['2026-06-15T08:02:30+01:00', since],
    ['2026-06-15T07:02:30Z', since],
    ['2026-06-15T07:02:30.250Z', since + 250],
    ['2026-06-15T12:32:30+05:30', since],
    ['2026-06-15T03:02:30-04:00', since],
    ['2026-06-15T07:02Z', since - 30_000],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('%s', (text, expected) => {
    expect(parseIsoInstant(text)).toBe(expected);
  });

  it.each([
    '2026-06-15T08:02:30',
    '2026-06-15 08:02:30Z',
    '2026-02-30T08:00:00Z',
    '2026-13-01T08:00:00Z',
    '2026-06-15T24:00:00Z',
    '2026-06-15T08:60:00Z',
    '2026-06-15T08:02:30+0100',
    '2026-06-15T08:02:30+01:00 ',
    'Mon, 15 Jun 2026 08:02:30 GMT',
    '',
  ])('refuses %j', (text) => {
    expect(parseIsoInstant(text)).toBeUndefined();
  });
});
