/*
 * Checks which typed names and Staff IDs are refused for invisible characters, and what text is
 * stored for those accepted.
 */
import { expect, test } from 'vitest';
import { checkedName, checkedStaffId, InputError } from './input_rules';

// The byte order mark sits inside the name because `trim` would strip it from either end. The
// joiner follows a space, not a letter, so the exception for joiners in words does not cover it.
test.each([
  ['a right-to-left override', 'Sam \u202Eroliat'],
  ['a left-to-right isolate', 'Sam \u2066Taylor'],
  ['a zero-width space', 'Sam\u200BTaylor'],
  ['a byte order mark inside', 'Sam\uFEFFTaylor'],
  ['a joiner outside a word', 'Sam \u200DTaylor'],
  ['a soft hyphen', 'Sam Tay\u00ADlor'],
])('a name with %s is refused', (_case, typed) => {
  expect(() => checkedName(typed)).toThrow(
    new InputError('NAME must not hold invisible format characters (such as U+200B or U+202E)'),
  );
});

test.each([
  ['2001\u200B', 'a zero-width space'],
  ['\u202E1002', 'a right-to-left override'],
  ['20\u206601', 'an isolate'],
])('the Staff ID %j (%s) is refused', (typed) => {
  expect(() => checkedStaffId(typed)).toThrow(/ID must not hold invisible format characters/);
});

test.each([
  ['no-break spaces', 'Head\u00A0Office\u00A0', 'Head Office'],
  ['a run of mixed spaces', 'Head \u2009\u3000 Office', 'Head Office'],
  ['spaces around', '\u00A0 Sam  Taylor \u202F', 'Sam Taylor'],
  ['a joiner inside a Persian name', 'می\u200Cخواهم', 'می\u200Cخواهم'],
])('%s: the name is kept as %j', (_case, typed, kept) => {
  expect(checkedName(typed)).toBe(kept);
});

// NFKC turns each no-break space into a plain one, but the pair in the middle becomes one only by
// folding.
test('a Staff ID folds its spaces too', () => {
  expect(checkedStaffId('\u00A0AB\u00A0\u00A012 ')).toBe('AB 12');
});
