import type { Repositories } from '../store/store';
import { InputError } from './input_rules';
import type { LocalTime } from './local_time';
import { newSetupCode, readSetupCode, setupCodeHash } from './setup_code';

export const DEFAULT_CODE_HOURS = 72;
// A code lying unused for weeks is a code that can be found; a month is plenty to hand one over.
export const MAX_CODE_HOURS = 30 * 24;

/** --code-hours H: hours, fractions allowed, more than 0 and at most a month. */
export function codeHours(text: string | undefined): number {
  if (text === undefined) return DEFAULT_CODE_HOURS;
  const hours = /^(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : Number.NaN;
  if (!(hours > 0 && hours <= MAX_CODE_HOURS))
    throw new InputError(
      `--code-hours must be a number of hours above 0 and at most ${MAX_CODE_HOURS}, not "${text}"`,
    );
  return hours;
}

export interface IssuedCode {
  code: string;
  expires_at: number;
}

/** A code drawn for issuing, with what the database keeps of it. */
export interface DrawnCode extends IssuedCode {
  hash: Buffer;
}

/**
 * Draws a new set-up code that works for some hours from now, and hashes it off the event loop.
 * Done before the write that issues it, so the slow hash never holds the database's write lock,
 * and a write run again issues the same code.
 */
export async function drawSetupCode(now: number, hours: number): Promise<DrawnCode> {
  const code = newSetupCode();
  const stored = readSetupCode(code).code ?? code;
  return {
    code,
    hash: await setupCodeHash(stored),
    expires_at: now + Math.round(hours * 60 * 60 * 1000),
  };
}

/**
 * Issues a drawn code to a staff member, withdrawing any earlier unused one, and returns it with
 * the instant it expires. Only its hash is stored; call inside the change's write.
 */
export async function issueSetupCode(
  tx: Repositories,
  staffRef: number,
  now: number,
  drawn: DrawnCode,
): Promise<IssuedCode> {
  await tx.codes.issue(staffRef, drawn.hash, now, drawn.expires_at);
  return { code: drawn.code, expires_at: drawn.expires_at };
}

/** The lines that hand a code to the manager: the code, how long it works, where it is typed. */
export function codeLines(
  staffId: string,
  name: string,
  issued: IssuedCode,
  time: LocalTime,
): string[] {
  const until = `${time.date(issued.expires_at)} ${time.hhmm(issued.expires_at)} (${time.timeZone})`;
  return [
    `Set-up code for ${staffId}: ${issued.code}`,
    `It sets up one phone, once, until ${until}. Give it to ${name} alone: they type it where the app asks for the Staff ID.`,
  ];
}
