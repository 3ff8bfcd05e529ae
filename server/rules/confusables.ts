import { createRequire } from 'node:module';

/**
 * Unicode's confusables table (UTS #39, "Security Mechanisms"): each character that may be taken
 * for another, mapped to the prototype it looks like (Cyrillic "О" and Greek "ο" to Latin "O"
 * and "o", "0" to "O", "m" to "rn"). Shipped as data by a package; read once, never fetched.
 */
const PROTOTYPES: ReadonlyMap<string, string> = readTable(
  createRequire(import.meta.url)('unhomoglyph/data.json'),
);

function readTable(data: unknown): Map<string, string> {
  if (typeof data !== 'object' || data === null) throw new Error('confusables table unreadable');
  const table = new Map<string, string>();
  for (const [from, to] of Object.entries(data))
    if (typeof to === 'string' && to.length > 0) table.set(from, to);
  return table;
}

/**
 * The confusable skeleton of a text: decomposed (NFD), each character replaced by its prototype,
 * decomposed again. Two texts with the same skeleton look alike. For comparing only: a skeleton
 * mixes scripts, and is never stored or shown.
 */
export function skeleton(text: string): string {
  let mapped = '';
  for (const character of text.normalize('NFD')) mapped += PROTOTYPES.get(character) ?? character;
  return mapped.normalize('NFD');
}

/**
 * What two names share when one could be read as the other, letter case aside (names and Staff
 * IDs are unique without regard to case): the skeleton taken in one case and then the other, in
 * both orders. Lower case first lets "heаd office" with a Cyrillic "а" meet "Head Office"; upper
 * case first lets a Cyrillic "і" meet a Latin "I", whose prototype is "l" while a small "i" has
 * none.
 */
function lookAlikeKeys(name: string): readonly string[] {
  return [
    skeleton(skeleton(name).toUpperCase().toLowerCase()),
    skeleton(skeleton(name.toUpperCase()).toLowerCase()),
  ];
}

/** The first of the existing names that looks the same as `name`; undefined when none does. */
export function lookAlikeOf(name: string, existing: Iterable<string>): string | undefined {
  const keys = lookAlikeKeys(name);
  for (const other of existing)
    if (lookAlikeKeys(other).some((key) => keys.includes(key))) return other;
  return undefined;
}
