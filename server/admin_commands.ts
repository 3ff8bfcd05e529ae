/*
 * Turns an argument list into one run of an admin command and an exit status. Help is answered
 * first; then the command is found, and its options, time zone and argument count are checked
 * before the database is opened, so bad usage never touches it. Errors from any of these steps,
 * thrown at once or through a rejected promise, end in one place that prints the message and picks
 * status 1 or 2.
 */
import { parseCommandLine } from './admin/command_line';
import {
  ADMIN_COMMANDS,
  type AdminCommand,
  COMMAND_FLAGS,
  COMMAND_OPTIONS,
  findCommand,
  ownersOf,
} from './admin/commands';
import type { AdminIo } from './admin/context';
import { RefusedError, UsageError } from './admin/errors';
import { helpText, usageText } from './admin/usage';
import { type Db, openDatabase } from './db/open';
import { InputError } from './input_rules';
import { localTime, machineTimeZone } from './local_time';
import { printable, printableLine } from './printable';
import { databasePath, SettingsError } from './settings';

const ADMIN_USAGE = usageText(ADMIN_COMMANDS);

export type { AdminIo };

/**
 * Runs one admin command; the exit status: 0 done, 1 refused (e.g. no such ID), 2 bad usage.
 * A backup answers once the copy is written, so its status comes as a promise.
 */
export function runAdmin(argv: readonly string[], givenIo: AdminIo): number | Promise<number> {
  // Whatever a command prints, a control character in it is shown, never acted on by the
  // terminal: stored names may predate the rules that refuse them.
  const io: AdminIo = {
    ...givenIo,
    // Only out and err are wrapped: write comes through the spread as given, so a document is
    // written exactly.
    out: (line) => givenIo.out(printableLine(line)),
    err: (line) => givenIo.err(printableLine(line)),
  };
  try {
    const status = run(argv, io);
    // The try block cannot catch a promise that rejects later, so it gets its own catch leading to
    // the same statuses.
    return typeof status === 'number' ? status : status.catch((error) => failed(error, io));
  } catch (error) {
    return failed(error, io);
  }
}

function failed(error: unknown, io: AdminIo): number {
  if (
    error instanceof UsageError ||
    error instanceof SettingsError ||
    error instanceof InputError
  ) {
    io.err(`admin: ${error.message}\n(npm run admin -- --help lists the commands)`);
    return 2;
  }
  if (error instanceof RefusedError) {
    io.err(`admin: ${error.message}`);
    return 1;
  }
  io.err(`admin: ${error instanceof Error ? error.message : String(error)}`);
  return 1;
}

function run(argv: readonly string[], io: AdminIo): number | Promise<number> {
  // No arguments prints the same usage text as help, but counts as bad usage: 2, not 0.
  if (argv.length === 0) {
    io.out(ADMIN_USAGE);
    return 2;
  }
  const asksHelp = argv.includes('--help') || argv.includes('-h');
  // Help flags are taken out before parsing, so "staff --help" leaves the single word "staff" for
  // the help lookup.
  const line = parseCommandLine(
    argv.filter((a) => a !== '--help' && a !== '-h'),
    { options: COMMAND_OPTIONS, flags: COMMAND_FLAGS },
  );
  const help = helpText(line.words, asksHelp, ADMIN_COMMANDS);
  if (help !== undefined) {
    io.out(help);
    return 0;
  }
  const command = findCommand(line.words);
  if (command === undefined)
    throw new UsageError(`unknown command "${printable(line.words.join(' '))}"`);
  const name = command.words.join(' ');
  // The parser is given every command's options together, so one that belongs elsewhere is refused
  // only here.
  for (const option of line.options.keys())
    if (!ownersOf(option).includes(command))
      throw new UsageError(`${option} belongs to ${namesOf(ownersOf(option))}`);
  const time = localTimeOrUsage(line.timeZone ?? io.env.CLOCKIN_TIME_ZONE ?? machineTimeZone());
  // For "staff code 12" the command's two words are dropped and args is ["12"].
  const args = line.words.slice(command.words.length);
  if (args.length < command.arguments.min || args.length > command.arguments.max)
    throw new UsageError(`"${name}" takes ${command.arguments.described}`);

  return withDatabase(databasePath(line.db, io.env), (db) =>
    command.run({
      db,
      time,
      now: io.now ?? Date.now,
      io,
      args,
      option: (option) => {
        const value = line.options.get(option);
        return typeof value === 'string' ? value : undefined;
      },
      flag: (option) => line.options.get(option) === true,
    }),
  );
}

/** Opens the database for one command and closes it once the command is done, or has failed. */
function withDatabase(
  file: string,
  use: (db: Db) => number | Promise<number>,
): number | Promise<number> {
  const db = openDatabase(file);
  let status: number | Promise<number>;
  try {
    status = use(db);
  } catch (error) {
    db.close();
    throw error;
  }
  if (typeof status === 'number') {
    db.close();
    return status;
  }
  // An asynchronous command still needs the database after this function returns, so closing waits
  // until its promise settles, either way.
  return status.finally(() => db.close());
}

function namesOf(commands: readonly AdminCommand[]): string {
  return commands.map((c) => `"${c.words.join(' ')}"`).join(', ');
}

function localTimeOrUsage(name: string) {
  try {
    return localTime(name);
  } catch {
    throw new UsageError(`unknown time zone "${name}"`);
  }
}
