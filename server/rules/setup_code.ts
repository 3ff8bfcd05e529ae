import { randomInt, scrypt } from 'node:crypto';

/**
 * Set-up codes: what a manager hands a staff member so that only that person can set up a phone
 * as them. The person types the code where the app asks for the Staff ID.
 *
 * 31 symbols without the look-alikes 0/O and 1/I/L; 11 of them carry 54 bits.
 */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const CODE_LENGTH = 11;
const GROUPS = [4, 4, 3];

/** A new code from the system's cryptographic source, grouped for reading: "K7QM-94XP-RTW". */
export function newSetupCode(): string {
  let symbols = '';
  for (let i = 0; i < CODE_LENGTH; i++) symbols += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  const groups: string[] = [];
  let at = 0;
  for (const size of GROUPS) {
    groups.push(symbols.slice(at, at + size));
    at += size;
  }
  return groups.join('-');
}

/**
 * What a person typed, read as a set-up code: case, spaces and dashes ignored (phone keyboards
 * may turn "-" into another dash, or type full-width letters). `attempt` is true for anything
 * shaped like a code, eleven letters and digits, even with a symbol no code holds; `code` is set
 * only when every symbol is one a code can hold.
 */
export function readSetupCode(typed: string): { attempt: boolean; code?: string } {
  const squeezed = typed
    .normalize('NFKC')
    .replace(/[\s\p{Pd}]/gu, '')
    .toUpperCase();
  if (!/^[A-Z0-9]+$/.test(squeezed) || squeezed.length !== CODE_LENGTH) return { attempt: false };
  for (const symbol of squeezed) if (!CODE_ALPHABET.includes(symbol)) return { attempt: true };
  return { attempt: true, code: squeezed };
}

// 54 bits would fall to a fast hash in days on a few graphics cards; scrypt at this cost takes
// tens of milliseconds and 16 MB a try, which puts a copied database's codes out of reach for
// far longer than the hours a code is valid. A fixed salt suffices: a code is random and used
// once, so there is nothing to precompute across databases.
const SCRYPT = { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const SALT = 'clock-in set-up code';
const KEY_LENGTH = 32;

/** What the database keeps of a code (as readSetupCode gives it), computed off the event loop. */
export function setupCodeHash(code: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(code, SALT, KEY_LENGTH, SCRYPT, (error, key) => (error ? reject(error) : resolve(key))),
  );
}
