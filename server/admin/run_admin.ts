/*
 * Takes an admin command line from its raw words to an exit status. The words are parsed, help is
 * answered, and the command, its options and its argument count are checked before a store is
 * opened, so bad usage never touches the database. The command then runs with a context built
 * here, and the store is closed after it. Steps below signal trouble by throwing; a single handler
 * turns the error's class into a message and a status.
 */
import { InputError } from '../rules/input_rules';
import { localTime } from '../rules/local_time';
import { databasePath, SettingsError, timeZoneSetting } from '../settings/settings';
import { openStore } from '../store/open_store';
import type { Store } from '../store/store';
import { parseCommandLine } from './command_line';
import {
  ADMIN_COMMANDS,
  type AdminCommand,
  COMMAND_FLAGS,
  COMMAND_OPTIONS,
  findCommand,
  ownersOf,
} from './command_table';
import type { AdminIo } from './context';
import { RefusedError, UsageError } from './errors';
import { printable, printableLine } from './printable';
import { helpText, usageText } from './usage';

const ADMIN_USAGE = usageText(ADMIN_COMMANDS);

export type { AdminIo };

/** Runs one admin command; the exit status: 0 done, 1 refused (e.g. no such ID), 2 bad usage. */
export async function runAdmin(argv: readonly string[], givenIo: AdminIo): Promise<number> {
  // Whatever a command prints, a control character in it is shown, never acted on by the
  // terminal: stored names may predate the rules that refuse them.
  const io: AdminIo = {
    ...givenIo,
    // The raw write function is passed on unwrapped, because escaping would turn the carriage
    // returns of a document into visible "\r" text.
    out: (line) => givenIo.out(printableLine(line)),
    err: (line) => givenIo.err(printableLine(line)),
  };
  try {
    // The await matters: without it a rejected promise would leave this function without passing
    // through the catch.
    return await run(argv, io);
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
  // Any other error, such as one from the store, gives its message without a stack trace and
  // status 1.
  io.err(`admin: ${error instanceof Error ? error.message : String(error)}`);
  return 1;
}

async function run(argv: readonly string[], io: AdminIo): Promise<number> {
  // A bare call prints the usage but counts as bad usage, unlike an explicit request for help,
  // which ends with 0.
  if (argv.length === 0) {
    io.out(ADMIN_USAGE);
    return 2;
  }
  // Help is recognised anywhere in the line and taken out before parsing, so "report --help" is
  // parsed as plain "report".
  const asksHelp = argv.includes('--help') || argv.includes('-h');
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
  // The words need printable here, since the wrapped output function keeps tabs and new lines and
  // would let typed ones break the message.
  if (command === undefined)
    throw new UsageError(`unknown command "${printable(line.words.join(' '))}"`);
  const name = command.words.join(' ');
  // findCommand must return the same object that ownersOf lists, as includes compares by identity.
  for (const option of line.options.keys())
    if (!ownersOf(option).includes(command))
      throw new UsageError(`${option} belongs to ${namesOf(ownersOf(option))}`);
  const time = localTime(timeZoneSetting(line.timeZone, io.env));
  const args = line.words.slice(command.words.length);
  if (args.length < command.arguments.min || args.length > command.arguments.max)
    throw new UsageError(`"${name}" takes ${command.arguments.described}`);

  const address = databasePath(line.db, io.env);
  // Store notices go to the error output, so they cannot mix with JSON that a command prints.
  const notice = (message: string) => io.err(`admin: ${message}`);
  return withStore(address, notice, (store) =>
    command.run({
      store,
      time,
      now: io.now ?? Date.now,
      io,
      args,
      option: (option) => {
        // A flag's stored value is true, not text, so it reads as undefined here.
        const value = line.options.get(option);
        return typeof value === 'string' ? value : undefined;
      },
      flag: (option) => line.options.get(option) === true,
    }),
  );
}

/** Opens the store for one command and closes it once the command is done, or has failed. */
async function withStore(
  address: string,
  notice: (message: string) => void,
  use: (store: Store) => Promise<number>,
): Promise<number> {
  // Opened outside the try: if opening fails there is no store to close.
  const store = await openStore(address, { notice });
  try {
    // Without the await, the finally block would close the store while the command was still using
    // it.
    return await use(store);
  } finally {
    await store.close();
  }
}

function namesOf(commands: readonly AdminCommand[]): string {
  return commands.map((c) => `"${c.words.join(' ')}"`).join(', ');
}
