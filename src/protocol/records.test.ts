/*
 * Checks how reply text becomes staff and clocking records, and which "success" values count. The
 * tests of a single record pass their JSON through one helper and on to fromJson, while the two
 * list parsers share one set of cases, so both are held to the same rules about the shape of the
 * array.
 */
import { describe, expect, it } from 'vitest';
import { Clockin, parseClockins } from './Clockin';
import { type JsonObject, parseJson } from './json';
import { parseUser, Staff } from './Staff';
import { isSuccess } from './success';

/**
 * A slip in a test's own JSON throws here, before the code under test runs; JSON of the wrong
 * shape gives its text as the message.
 */
function object(text: string): JsonObject {
  const value = parseJson(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(text);
  return value;
}

describe('Staff.fromJson', () => {
  it('reads the three text fields and ignores extra keys', () => {
    const staff = Staff.fromJson(
      object('{"name":"Ama","image":"https://x/p.jpg","current_location":"Head office","id":7}'),
    );
    expect(staff).toEqual(new Staff('Ama', 'https://x/p.jpg', 'Head office'));
  });

  it('gives absent fields for missing and null keys', () => {
    expect(Staff.fromJson(object('{}'))).toEqual(new Staff(undefined, undefined, undefined));
    expect(Staff.fromJson(object('{"name":null,"image":null,"current_location":"Gate"}'))).toEqual(
      new Staff(undefined, undefined, 'Gate'),
    );
  });

  it.each(['1', 'true', '{}', '[]', '""'])('refuses a name of %s unless it is text', (value) => {
    const json = object(`{"name":${value}}`);
    // An empty string is text, so it is kept as '' and not turned into an absent field; the other
    // four values throw.
    if (value === '""') expect(Staff.fromJson(json).name).toBe('');
    else expect(() => Staff.fromJson(json)).toThrow('"name" is not text');
  });

  it('checks the keys in the order name, image, current_location', () => {
    // Both members are wrong and current_location stands first in the JSON, yet the error names
    // image: the order of reading decides, not the order of the text.
    expect(() => Staff.fromJson(object('{"current_location":1,"image":2}'))).toThrow('"image"');
    expect(() => Staff.fromJson(object('{"current_location":false}'))).toThrow(
      '"current_location"',
    );
  });
});

describe('Clockin.fromJson', () => {
  it('reads from and to, absent when missing or null, extra keys ignored', () => {
    expect(Clockin.fromJson(object('{"from":"08:01","to":"12:30","x":[1]}'))).toEqual(
      new Clockin('08:01', '12:30'),
    );
    expect(Clockin.fromJson(object('{"from":null}'))).toEqual(new Clockin(undefined, undefined));
  });

  // In the last row "from" is valid, so the refusal can only come from "to".
  it.each(['{"from":8}', '{"to":{"h":12}}', '{"from":"8","to":false}'])('refuses %s', (text) => {
    expect(() => Clockin.fromJson(object(text))).toThrow(/is not text/);
  });
});

describe.each([
  ['parseUser', parseUser],
  ['parseClockins', parseClockins],
] as const)('%s', (_name, parse) => {
  it('keeps the order of the array and parses "[]" as an empty list', () => {
    expect(parse('[]')).toEqual([]);
    // Each element carries a key for either parser, since both get the same text and ignore what
    // they do not read.
    expect(parse('[{"name":"A","from":"1"},{"name":"B","from":"2"}]')).toHaveLength(2);
  });

  // The last column is a message pattern or an error class, and toThrow takes both. Elements count
  // from 0, so in [{},null] the empty object passes and the error names element 1.
  it.each([
    ['an object at the top', '{"name":"A"}', /not a JSON array/],
    ['a scalar at the top', '"[]"', /not a JSON array/],
    ['null at the top', 'null', /not a JSON array/],
    ['a null element', '[{},null]', /Element 1/],
    ['an array element', '[[]]', /Element 0/],
    ['a number element', '[1]', /Element 0/],
    ['broken JSON', '[{"name":"A"', SyntaxError],
    ['an empty body', '', SyntaxError],
  ])('refuses %s', (_case, text, error) => {
    expect(() => parse(text)).toThrow(error);
  });
});

describe('parseUser', () => {
  it('keeps the server order of profiles', () => {
    const staff = parseUser('[{"name":"First"},{"name":"Second"}]');
    expect(staff.map((profile) => profile.name)).toEqual(['First', 'Second']);
  });
});

describe('the success test', () => {
  // The values are spliced in as JSON source: 1.0 and 1e0 are parsed to the number 1, while "1"
  // keeps its quotes and stays a string.
  it.each([
    ['1', true],
    ['1.0', true],
    ['1e0', true],
    ['0', false],
    ['2', false],
    ['"1"', false],
    ['true', false],
    ['null', false],
  ])('{"success":%s} → %s', (value, expected) => {
    expect(isSuccess(object(`{"success":${value}}`).success)).toBe(expected);
  });

  it('does not pass a missing key', () => {
    expect(isSuccess(object('{}').success)).toBe(false);
  });
});
