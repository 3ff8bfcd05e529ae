/*
 * Pins how parseQuery treats escapes, repeated keys and malformed keys in raw query text.
 */
import { expect, test } from 'vitest';
import { parseQuery } from './query_string';

test('keys and values are form-decoded; a repeated key gives every value; a broken key is dropped', () => {
  expect(parseQuery('%69d=abc&lat=1.5&name=Ana+Lima')).toEqual({
    id: 'abc',
    lat: '1.5',
    name: 'Ana Lima',
  });
  // A leading "?" is part of the key, not dropped.
  expect(parseQuery('?id=abc').id).toBeUndefined();
  expect(parseQuery('id=a&id=b').id).toEqual(['a', 'b']);
  // The escape sequence stops short of a full UTF-8 character, so the key cannot be decoded and
  // its pair goes.
  expect(parseQuery('%E0%A4%A=1&lat=2')).toEqual({ lat: '2' });
});
