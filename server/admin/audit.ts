import { InputError } from '../rules/input_rules';
import type { LocalTime } from '../rules/local_time';
import type { Repositories } from '../store/store';
import { operatingSystemUser } from './operating_system_user';
import { printable } from './printable';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The instant a local date (YYYY-MM-DD) begins in the time zone given. */
export function startOfDate(text: string, time: LocalTime): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [year, month, day] = (match?.slice(1) ?? []).map(Number);
  const noon = Date.UTC(year ?? 0, (month ?? 0) - 1, day ?? 0, 12);
  if (match === null || new Date(noon).toISOString().slice(0, 10) !== text)
    throw new InputError(`a date must be written YYYY-MM-DD, e.g. 2026-06-15, not "${text}"`);
  // Noon UTC falls on that local date, or on the day before or after it in far-off zones.
  for (const at of [noon, noon - DAY_MS / 2, noon + DAY_MS / 2])
    if (time.date(at) === text) return time.startOfDay(at);
  throw new InputError(`${text} does not occur in ${time.timeZone}`);
}

/** An argument as a shell would need it: quoted when it holds spaces or quotes, never raw control. */
function shownArgument(arg: string): string {
  return printable(/^[^\s"'\\]+$/.test(arg) ? arg : JSON.stringify(arg));
}

/**
 * Records one admin change made by this process's user (or the one given). Call it inside the
 * write that makes the change, so the audit holds exactly the changes that were made.
 */
export function recordAdminChange(
  tx: Repositories,
  action: string,
  args: readonly string[],
  at: number,
  osUser: string = operatingSystemUser(),
): Promise<void> {
  return tx.audit.record({ at, os_user: osUser, action, arguments: [...args] });
}

/** The audit's lines, oldest first: when, who, what, with which arguments. */
export async function auditLines(
  read: Repositories,
  time: LocalTime,
  since: string | undefined,
): Promise<string[]> {
  const from = since === undefined ? 0 : startOfDate(since, time);
  const entries = await read.audit.since(from);
  const lines = [
    since === undefined
      ? `Admin changes (${time.timeZone}):`
      : `Admin changes since ${since} (${time.timeZone}):`,
  ];
  if (entries.length === 0) lines.push('None.');
  for (const e of entries)
    lines.push(
      [
        `${time.date(e.at)} ${time.hhmm(e.at)}`,
        printable(e.os_user),
        printable(e.action),
        e.arguments.map(shownArgument).join(' '),
      ].join('\t'),
    );
  return lines;
}
