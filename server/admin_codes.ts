import type { Db } from './db/open';
import { setup_codes_repository } from './db/setup_codes_repository';
import { InputError } from './input_rules';
import type { LocalTime } from './local_time';
import { new_setup_code, read_setup_code, setup_code_hash_sync } from './setup_code';

export const DEFAULT_CODE_HOURS = 72;
// A code lying unused for weeks is a code that can be found; a month is plenty to hand one over.
export const MAX_CODE_HOURS = 30 * 24;

/** --code-hours H: hours, fractions allowed, more than 0 and at most a month. */
export function code_hours(text: string | undefined): number {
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
export function issue_setup_code(
  db: Db,
  staff_ref: number,
  now: number,
  hours: number,
): { code: string; expires_at: number } {
  const code = new_setup_code();
  const stored = read_setup_code(code).code ?? code;
  const expires_at = now + Math.round(hours * 60 * 60 * 1000);
  setup_codes_repository(db).issue(staff_ref, setup_code_hash_sync(stored), now, expires_at);
  return { code, expires_at };
}

/** The lines that hand a code to the manager: the code, how long it works, where it is typed. */
export function code_lines(
  staff_id: string,
  name: string,
  issued: { code: string; expires_at: number },
  time: LocalTime,
): string[] {
  const until = `${time.date(issued.expires_at)} ${time.hhmm(issued.expires_at)} (${time.time_zone})`;
  return [
    `Set-up code for ${staff_id}: ${issued.code}`,
    `It sets up one phone, once, until ${until}. Give it to ${name} alone: they type it where the app asks for the Staff ID.`,
  ];
}
