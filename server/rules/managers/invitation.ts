import { createHash, randomBytes } from 'node:crypto';
import type { Repositories } from '../../store/store';
import type { LocalTime } from '../local_time';

/**
 * Invitations: a one-time link that lets a new manager (or one whose account was reset) set a
 * password. The code is 256 random bits, more than a set-up code carries, and never typed, so
 * a plain SHA-256 is what the store keeps: there is nothing to guess that a slow hash would
 * protect.
 */
export interface DrawnInvitation {
  code: string;
  hash: Buffer;
  expires_at: number;
}

/** A new code that works for some hours from now. Drawn before the write that issues it. */
export function drawInvitation(now: number, hours: number): DrawnInvitation {
  const code = randomBytes(32).toString('base64url');
  return { code, hash: invitationHash(code), expires_at: now + Math.round(hours * 3_600_000) };
}

export function invitationHash(code: string): Buffer {
  return createHash('sha256').update(code, 'utf8').digest();
}

/** Issues a drawn invitation, withdrawing the account's earlier one; call inside the write. */
export function issueInvitation(
  tx: Repositories,
  managerRef: number,
  now: number,
  drawn: DrawnInvitation,
): Promise<void> {
  return tx.managers.invitations.issue(managerRef, drawn.hash, now, drawn.expires_at);
}

/** The address the invitation is opened at: the console reads the code from its fragment. */
export function invitationLink(publicUrl: string, code: string): string {
  return `${publicUrl}/manage/#invite=${code}`;
}

/** The lines that hand an invitation to the owner. */
export function invitationLines(
  email: string,
  name: string,
  link: string,
  drawn: DrawnInvitation,
  time: LocalTime,
): string[] {
  const until = `${time.date(drawn.expires_at)} ${time.hhmm(drawn.expires_at)} (${time.timeZone})`;
  return [
    `Invitation for ${email}: ${link}`,
    `It works once, until ${until}. Give it to ${name} alone: it sets the account's password.`,
  ];
}
