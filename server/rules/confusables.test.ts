import { describe, expect, test } from 'vitest';
import { lookAlikeOf, skeleton } from './confusables';

describe('the confusable skeleton', () => {
  for (const [text, expected] of [
    ['Неad Оffice', 'Head Office'], // Cyrillic Н, е, О
    ['Dеpοt', 'Depot'], // Cyrillic е, Greek ο
    ['ΑΒΕ', 'ABE'], // Greek capitals
    ['2OO1', '2OOl'],
    ['2001', '2OOl'], // a zero's prototype is the letter O, a one's the letter l
    ['Cafe\u0301', 'Cafe\u0301'],
    ['Café', 'Cafe\u0301'], // decomposed, before and after the mapping
    ['Sam', 'Sarn'], // m looks like r n
    ['Ōsaka', 'O\u0304saka'],
  ] as const)
    test(`${JSON.stringify(text)} → ${JSON.stringify(expected)}`, () => {
      expect(skeleton(text)).toBe(expected);
    });
});

describe('a name that looks the same as an existing one', () => {
  const SITES = ['Depot', 'Head Office'];
  const IDS = ['2001', 'A17'];
  for (const [name, existing, clash] of [
    ['Неad Office', SITES, 'Head Office'], // Cyrillic Н, е beside Latin letters
    ['Head Оffice', SITES, 'Head Office'], // a Cyrillic О
    ['heаd office', SITES, 'Head Office'], // a Cyrillic а, and in lower case
    ['Depοt', SITES, 'Depot'], // a Greek omicron for an o
    ['DEPΟT', SITES, 'Depot'], // a Greek capital omicron, in upper case
    ['2OO1', IDS, '2001'], // letters O for zeros
    ['2oo1', IDS, '2001'],
    ['Al7', IDS, 'A17'], // a lower-case L for a one
    ['іlford depot', ['Ilford Depot'], 'Ilford Depot'], // a Cyrillic і for a Latin I
    ['KІM OFFICE', ['Kim Office'], 'Kim Office'], // a Cyrillic І for a Latin i
    ['і17', ['I17'], 'I17'],
    ['Head Offices', SITES, undefined],
    ['Depot 2', SITES, undefined],
    ['2002', IDS, undefined],
    ['depot', SITES, 'Depot'], // the same name, which the caller tells of first
  ] as const)
    test(`${JSON.stringify(name)} among ${JSON.stringify(existing)}`, () => {
      expect(lookAlikeOf(name, existing)).toBe(clash);
    });

  test('the first of several that look the same is named', () => {
    expect(lookAlikeOf('Dерot', ['Yard', 'DEPOT', 'Depot'])).toBe('DEPOT');
  });
});
