import type { Db } from './db/open';
import { setupCodesRepository } from './db/setup_codes_repository';
import { InputError } from './input_rules';
import type { LocalTime } from './local_time';
import { newSetupCode, readSetupCode, setupCodeHashSync } from './setup_code';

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

/**
 * Issues a new set-up code to a staff member, withdrawing any earlier unused one, and returns
 * it with the instant it expires. Only its hash is stored; call inside the change's transaction.
 */
export function issueSetupCode(
  db: Db,
  staffRef: number,
  now: number,
  hours: number,
): { code: string; expires_at: number } {
  const code = newSetupCode();
  const stored = readSetupCode(code).code ?? code;
  const expiresAt = now + Math.round(hours * 60 * 60 * 1000);
  setupCodesRepository(db).issue(staffRef, setupCodeHashSync(stored), now, expiresAt);
  return { code, expires_at: expiresAt };
}

/** The lines that hand a code to the manager: the code, how long it works, where it is typed. */
export function codeLines(
  staffId: string,
  name: string,
  issued: { code: string; expires_at: number },
  time: LocalTime,
): string[] {
  const until = `${time.date(issued.expires_at)} ${time.hhmm(issued.expires_at)} (${time.timeZone})`;
  return [
    `Set-up code for ${staffId}: ${issued.code}`,
    `It sets up one phone, once, until ${until}. Give it to ${name} alone: they type it where the app asks for the Staff ID.`,
  ];
}
