import { COMMON_OPTIONS } from './command_line';
import type { AdminCommand } from './command_table';

type UsageEntry = Pick<AdminCommand, 'words' | 'usage' | 'about'>;

const TITLE = 'Usage: npm run admin -- [--db FILE] [--time-zone NAME] COMMAND';
const HELP: UsageEntry = {
  words: ['help'],
  usage: '',
  about: ['this text; a command word alone shows its own lines'],
};
const { db } = COMMON_OPTIONS;
const FOOTER = [
  `The database is ${db.option}, else ${db.env}, else ${db.shown}: a SQLite file,`,
  'or a postgres:// address for a PostgreSQL database.',
  'Exit status: 0 done, 1 refused, 2 bad usage.',
];
// Where what a command does begins; a longer usage line puts it on the lines below.
const ABOUT_COLUMN = 36;

/** The whole usage text: every command with its lines, then help. */
export function usageText(commands: readonly UsageEntry[]): string {
  return [TITLE, ...[...commands, HELP].flatMap(linesOf), ...FOOTER].join('\n');
}

/**
 * What to print for help: everything for "help" or --help alone; a command's own lines for
 * "help WORD", "WORD --help", or a command word alone ("staff", "clocking"). Undefined when the
 * words are a command to run.
 */
export function helpText(
  words: readonly string[],
  asksHelp: boolean,
  commands: readonly UsageEntry[],
): string | undefined {
  const [first, second] = words;
  if (first === 'help')
    return second === undefined ? usageText(commands) : usageOf(second, commands);
  if (asksHelp) return first === undefined ? usageText(commands) : usageOf(first, commands);
  if (words.length === 1 && first !== undefined && isGroup(first, commands))
    return usageOf(first, commands);
  return undefined;
}

/** The usage's first line and the lines of the commands that begin with a word. */
function usageOf(word: string, commands: readonly UsageEntry[]): string {
  const own = [...commands, HELP]
    .map(linesOf)
    .filter(([head = '']) => head === `  ${word}` || head.startsWith(`  ${word} `));
  return own.length === 0 ? usageText(commands) : [TITLE, ...own.flat()].join('\n');
}

/** Whether a word only names a group of commands, such as "staff" in "staff add". */
function isGroup(word: string, commands: readonly UsageEntry[]): boolean {
  return commands.some((command) => command.words.length > 1 && command.words[0] === word);
}

function linesOf(entry: UsageEntry): string[] {
  const head = `  ${[...entry.words, entry.usage].join(' ').trim()}`;
  const indent = ' '.repeat(ABOUT_COLUMN);
  const [first = '', ...rest] = entry.about;
  const continued = rest.map((line) => indent + line);
  return head.length + 2 <= ABOUT_COLUMN
    ? [head.padEnd(ABOUT_COLUMN) + first, ...continued]
    : [head, indent + first, ...continued];
}
