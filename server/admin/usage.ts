import type { AdminCommand } from './commands';

type UsageEntry = Pick<AdminCommand, 'words' | 'usage' | 'about'>;

const TITLE = 'Usage: npm run admin -- [--db FILE] [--time-zone NAME] COMMAND';
const HELP: UsageEntry = {
  words: ['help'],
  usage: '',
  about: ['this text; a command word alone shows its own lines'],
};
const FOOTER = [
  'The database is --db, else CLOCKIN_DB, else data/clockin.db.',
  'Exit status: 0 done, 1 refused, 2 bad usage.',
];
// Where what a command does begins; a longer usage line puts it on the lines below.
const ABOUT_COLUMN = 36;

/** The whole usage text: every command with its lines, then help. */
export function usage_text(commands: readonly UsageEntry[]): string {
  return [TITLE, ...[...commands, HELP].flatMap(lines_of), ...FOOTER].join('\n');
}

/**
 * What to print for help: everything for "help" or --help alone; a command's own lines for
 * "help WORD", "WORD --help", or a command word alone ("staff", "clocking"). Undefined when the
 * words are a command to run.
 */
export function help_text(
  words: readonly string[],
  asks_help: boolean,
  commands: readonly UsageEntry[],
): string | undefined {
  const [first, second] = words;
  if (first === 'help')
    return second === undefined ? usage_text(commands) : usage_of(second, commands);
  if (asks_help) return first === undefined ? usage_text(commands) : usage_of(first, commands);
  if (words.length === 1 && first !== undefined && is_group(first, commands))
    return usage_of(first, commands);
  return undefined;
}

/** The usage's first line and the lines of the commands that begin with a word. */
function usage_of(word: string, commands: readonly UsageEntry[]): string {
  const own = [...commands, HELP]
    .map(lines_of)
    .filter(([head = '']) => head === `  ${word}` || head.startsWith(`  ${word} `));
  return own.length === 0 ? usage_text(commands) : [TITLE, ...own.flat()].join('\n');
}

/** Whether a word only names a group of commands, such as "staff" in "staff add". */
function is_group(word: string, commands: readonly UsageEntry[]): boolean {
  return commands.some((command) => command.words.length > 1 && command.words[0] === word);
}

function lines_of(entry: UsageEntry): string[] {
  const head = `  ${[...entry.words, entry.usage].join(' ').trim()}`;
  const indent = ' '.repeat(ABOUT_COLUMN);
  const [first = '', ...rest] = entry.about;
  const continued = rest.map((line) => indent + line);
  return head.length + 2 <= ABOUT_COLUMN
    ? [head.padEnd(ABOUT_COLUMN) + first, ...continued]
    : [head, indent + first, ...continued];
}
