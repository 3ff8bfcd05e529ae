import { createHash, randomBytes } from 'node:crypto';

/** A new session: 256 bits from the system's cryptographic source, as base64url text. */
export function newSession(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * What the database keeps instead of the session. The session already carries 256 random bits,
 * so a plain SHA-256 suffices: there is nothing to guess that a slow hash would protect.
 */
export function sessionHash(session: string): Buffer {
  return createHash('sha256').update(session, 'utf8').digest();
}
