import { parse_command_line } from './admin/command_line';
import {
  ADMIN_COMMANDS,
  type AdminCommand,
  COMMAND_FLAGS,
  COMMAND_OPTIONS,
  find_command,
  owners_of,
} from './admin/commands';
import type { AdminIo } from './admin/context';
import { RefusedError, UsageError } from './admin/errors';
import { help_text, usage_text } from './admin/usage';
import { type Db, open_database } from './db/open';
import { InputError } from './input_rules';
import { local_time, machine_time_zone } from './local_time';
import { printable, printable_line } from './printable';
import { database_path, SettingsError } from './settings';

const ADMIN_USAGE = usage_text(ADMIN_COMMANDS);

export type { AdminIo };

/**
 * Runs one admin command; the exit status: 0 done, 1 refused (e.g. no such ID), 2 bad usage.
 * A backup answers once the copy is written, so its status comes as a promise.
 */
export function run_admin(argv: readonly string[], given_io: AdminIo): number | Promise<number> {
  // Whatever a command prints, a control character in it is shown, never acted on by the
  // terminal: stored names may predate the rules that refuse them.
  const io: AdminIo = {
    ...given_io,
    out: (line) => given_io.out(printable_line(line)),
    err: (line) => given_io.err(printable_line(line)),
  };
  try {
    const status = run(argv, io);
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
  if (argv.length === 0) {
    io.out(ADMIN_USAGE);
    return 2;
  }
  const asks_help = argv.includes('--help') || argv.includes('-h');
  const line = parse_command_line(
    argv.filter((a) => a !== '--help' && a !== '-h'),
    { options: COMMAND_OPTIONS, flags: COMMAND_FLAGS },
  );
  const help = help_text(line.words, asks_help, ADMIN_COMMANDS);
  if (help !== undefined) {
    io.out(help);
    return 0;
  }
  const command = find_command(line.words);
  if (command === undefined)
    throw new UsageError(`unknown command "${printable(line.words.join(' '))}"`);
  const name = command.words.join(' ');
  for (const option of line.options.keys())
    if (!owners_of(option).includes(command))
      throw new UsageError(`${option} belongs to ${names_of(owners_of(option))}`);
  const time = local_time_or_usage(
    line.time_zone ?? io.env.CLOCKIN_TIME_ZONE ?? machine_time_zone(),
  );
  const args = line.words.slice(command.words.length);
  if (args.length < command.arguments.min || args.length > command.arguments.max)
    throw new UsageError(`"${name}" takes ${command.arguments.described}`);

  return with_database(database_path(line.db, io.env), (db) =>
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
function with_database(
  file: string,
  use: (db: Db) => number | Promise<number>,
): number | Promise<number> {
  const db = open_database(file);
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
  return status.finally(() => db.close());
}

function names_of(commands: readonly AdminCommand[]): string {
  return commands.map((c) => `"${c.words.join(' ')}"`).join(', ');
}

function local_time_or_usage(name: string) {
  try {
    return local_time(name);
  } catch {
    throw new UsageError(`unknown time zone "${name}"`);
  }
}
