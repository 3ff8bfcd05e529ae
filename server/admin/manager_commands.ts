/*
 * Finds the manager's command that the first one or two words name and runs it with a database
 * opened for that run alone. One table maps command names to handlers, another says which commands
 * accept an option. The caller gets back the matched name and how many words it took, and passes
 * the remaining words in as args. Running builds the handler's context and closes the database
 * whether the handler returns, throws or finishes later.
 */
import { open_database } from '../db/open';
import type { LocalTime } from '../local_time';
import { backup_command } from './backup';
import type { AdminContext, AdminIo } from './context';
import { clocking_add_command, clocking_list_command } from './corrections';
import { demo_remove_command } from './demo_remove';
import { UsageError } from './errors';
import { forget_positions_command } from './forget_positions';
import { now_command } from './now';
import { report_command } from './report';
import { today_command } from './today';

/** Options that take a value, and flags, of the manager's commands. */
export const MANAGER_OPTIONS = [
  '--staff',
  '--site',
  '--reason',
  '--before',
  '--code-hours',
  '--since',
];
export const MANAGER_FLAGS = ['--json', '--csv', '--force'];

/** Which commands each option belongs to. */
const OPTION_OWNERS: Record<string, readonly string[]> = {
  '--json': ['staff list', 'site list', 'today', 'now', 'report'],
  '--csv': ['report'],
  '--staff': ['report'],
  '--site': ['clocking add'],
  '--reason': ['clocking add'],
  '--before': ['forget-positions'],
  '--force': ['site remove'],
  '--code-hours': ['staff add', 'staff code'],
  '--since': ['audit'],
};

/** Refuses an option given to a command it does not belong to. */
export function check_options(command: string, options: ReadonlyMap<string, unknown>): void {
  for (const name of options.keys()) {
    const owners = OPTION_OWNERS[name] ?? [];
    if (!owners.includes(command))
      throw new UsageError(`${name} belongs to ${owners.map((o) => `"${o}"`).join(', ')}`);
  }
}

type Handler = (ctx: AdminContext) => number | Promise<number>;

const COMMANDS: Record<string, Handler> = {
  today: today_command,
  now: now_command,
  report: report_command,
  'clocking add': clocking_add_command,
  'clocking list': clocking_list_command,
  backup: backup_command,
  'forget-positions': forget_positions_command,
  'demo remove': demo_remove_command,
};

export interface ManagerCommand {
  name: string;
  /** How many of the words name the command. */
  words: number;
  run: (
    db_file: string,
    args: readonly string[],
    options: ReadonlyMap<string, string | true>,
    base: { io: AdminIo; time: LocalTime; now: () => number },
  ) => number | Promise<number>;
}

/** The manager's command these words name, if any. */
export function manager_command(words: readonly string[]): ManagerCommand | undefined {
  // The two-word name is tried first. "clocking list 2001 2026-06-15" matches "clocking list" and
  // takes 2 words; "report 2026-06-01" matches nothing as a pair, so "report" alone is taken, with
  // 1 word. With no match the empty name has no handler, and undefined is returned.
  const two = words.slice(0, 2).join(' ');
  const name =
    two in COMMANDS ? two : words[0] !== undefined && words[0] in COMMANDS ? words[0] : '';
  const handler = COMMANDS[name];
  if (handler === undefined) return undefined;
  return {
    name,
    words: name.split(' ').length,
    run(db_file, args, options, base) {
      const db = open_database(db_file);
      const ctx: AdminContext = {
        ...base,
        db,
        args,
        // A flag is stored as true, so asking for its value gives undefined rather than a boolean.
        option: (option) => {
          const value = options.get(option);
          return typeof value === 'string' ? value : undefined;
        },
        flag: (option) => options.get(option) === true,
      };
      // Handlers may be synchronous or not, and the database must outlive both kinds. A throw or a
      // plain number closes it at once; a promise closes it only when it settles, and a rejection
      // still reaches the caller.
      let result: number | Promise<number>;
      try {
        result = handler(ctx);
      } catch (error) {
        db.close();
        throw error;
      }
      if (typeof result === 'number') {
        db.close();
        return result;
      }
      return result.finally(() => db.close());
    },
  };
}
