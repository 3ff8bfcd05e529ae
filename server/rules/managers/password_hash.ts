import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * Passwords as the store keeps them: scrypt, salted per password, in the PHC string form that
 * records its parameters ("$scrypt$ln=15,r=8,p=3$SALT$KEY", base64 without padding), so a
 * stored hash can be checked after the defaults have been raised.
 */
export interface ScryptCost {
  /** log2 of N, the CPU and memory cost. */
  ln: number;
  r: number;
  p: number;
}

// One of the equal-strength choices commonly recommended for scrypt (N=2^17, r=8, p=1 and
// its trades of memory for passes): 32 MiB a hash rather than 128, so a few sign-ins at once
// cost a small server little memory, at the same work for an attacker.
export const PASSWORD_COST: ScryptCost = { ln: 15, r: 8, p: 3 };
const SALT_BYTES = 16;
const KEY_BYTES = 32;
// Anything beyond these in a stored hash is not ours, and would be a way to stall the server.
const MAX_COST: ScryptCost = { ln: 20, r: 16, p: 16 };

const PHC = /^\$scrypt\$ln=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

function derive(password: string, salt: Buffer, cost: ScryptCost, length: number): Promise<Buffer> {
  const N = 2 ** cost.ln;
  // Node refuses a computation above maxmem; scrypt needs about 128 * N * r bytes.
  const maxmem = 128 * N * cost.r + 16 * 1024 * 1024;
  return new Promise((resolve, reject) =>
    scrypt(
      password.normalize('NFC'),
      salt,
      length,
      { N, r: cost.r, p: cost.p, maxmem },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  );
}

const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');

/** The stored form of a new password (composed, NFC, first), computed off the event loop. */
export async function hashPassword(password: string, cost: ScryptCost = PASSWORD_COST) {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost, KEY_BYTES);
  return `$scrypt$ln=${cost.ln},r=${cost.r},p=${cost.p}$${b64(salt)}$${b64(key)}`;
}

/** Whether a password is the one a stored hash was made from; false for a hash not ours. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const match = PHC.exec(stored);
  if (match === null) return false;
  const [, ln, r, p, salt = '', key = ''] = match;
  const cost = { ln: Number(ln), r: Number(r), p: Number(p) };
  if (cost.ln < 1 || cost.ln > MAX_COST.ln || cost.r < 1 || cost.r > MAX_COST.r) return false;
  if (cost.p < 1 || cost.p > MAX_COST.p) return false;
  const expected = Buffer.from(key, 'base64');
  if (expected.length < 16) return false;
  const actual = await derive(password, Buffer.from(salt, 'base64'), cost, expected.length);
  return timingSafeEqual(actual, expected);
}

/** How the console makes and checks password hashes: scrypt; a seam for tests to watch. */
export interface PasswordHashing {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /**
   * A hash of the same cost as new ones that no password is known to match: checked against
   * for an unknown address or an account with no password yet, so that answer takes as long.
   */
  dummy(): Promise<string>;
}

export function scryptPasswords(cost: ScryptCost = PASSWORD_COST): PasswordHashing {
  let dummy: Promise<string> | undefined;
  return {
    hash: (password) => hashPassword(password, cost),
    verify: verifyPassword,
    dummy() {
      dummy ??= hashPassword(randomBytes(32).toString('base64'), cost);
      return dummy;
    },
  };
}
