import { type LocalTime, parseDate } from '../rules/local_time';
import type { Repositories } from '../store/store';
import type { AdminIo } from './context';
import { UsageError } from './errors';
import { operatingSystemUser } from './operating_system_user';
import { printable } from './printable';

/** The instant a local date (YYYY-MM-DD) begins in the time zone given. */
function startOfDate(text: string, time: LocalTime): number {
  const date = parseDate(text);
  if (date === undefined)
    throw new UsageError(`a date must be written YYYY-MM-DD, e.g. 2026-06-15, not "${text}"`);
  return time.dayStart(date);
}

/**
 * An argument as a shell would need it: quoted when it holds spaces or quotes, its control
 * characters shown as every other output shows them.
 */
function shownArgument(arg: string): string {
  if (/^[^\s"'\\]+$/.test(arg)) return printable(arg);
  return `"${printable(arg.replace(/["\\]/g, '\\$&'))}"`;
}

/**
 * Who makes the changes of this run, as the audit and a correction record it: the user the
 * caller names, else the account running this process.
 */
export function changedBy(io: AdminIo): string {
  return io.user ?? operatingSystemUser();
}

/**
 * Records one admin change made by `who` (see changedBy). Call it inside the write that makes
 * the change, so the audit holds exactly the changes that were made.
 */
export function recordAdminChange(
  tx: Repositories,
  action: string,
  args: readonly string[],
  at: number,
  who: string,
): Promise<void> {
  return tx.audit.record({ at, os_user: who, action, arguments: [...args] });
}

/** An entry's action and arguments, as the audit's lines show them. */
export function auditWhat(entry: { action: string; arguments: readonly string[] }): string {
  return [printable(entry.action), ...entry.arguments.map(shownArgument)].join(' ');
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
