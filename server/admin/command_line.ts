import { parseArgs } from 'node:util';
import { SERVER_SETTINGS } from '../settings/settings';
import { UsageError } from './errors';
import { printable } from './printable';

/** The options every command takes, read as the server reads them. */
export const COMMON_OPTIONS = { db: SERVER_SETTINGS.db, timeZone: SERVER_SETTINGS.timeZone };

export interface CommandLine {
  words: string[];
  /** --db FILE and --time-zone NAME, which every command takes. */
  db?: string;
  timeZone?: string;
  /** The commands' own options: --staff ID, --json and the like. */
  options: Map<string, string | true>;
}

// The command has no short options: an argument with one dash, such as the latitude -33.86,
// is a word. parseArgs is shown a plain word in its place, and the word read back from argv.
const ONE_DASH = /^-(?!-)./;

/**
 * Splits off the options: `--name value`, `--name=value`, and flags. `known` names the
 * commands' own options that take a value, and their flags; an option given twice, a flag
 * given a value, an option without one and an unknown option are each bad usage.
 */
export function parseCommandLine(
  argv: readonly string[],
  known: { options: readonly string[]; flags: readonly string[] },
): CommandLine {
  const common = [COMMON_OPTIONS.db.option, COMMON_OPTIONS.timeZone.option];
  const withValue = [...common, ...known.options];
  const { tokens } = parseArgs({
    args: argv.map((arg) => (ONE_DASH.test(arg) ? 'word' : arg)),
    options: Object.fromEntries([
      ...withValue.map((name) => [name.slice(2), { type: 'string' as const }]),
      ...known.flags.map((name) => [name.slice(2), { type: 'boolean' as const }]),
    ]),
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const parsed: CommandLine = { words: [], options: new Map() };
  const seen = new Set<string>();
  for (const token of tokens) {
    if (token.kind === 'positional') parsed.words.push(argv[token.index] ?? '');
    if (token.kind !== 'option') continue;
    const name = token.rawName;
    // Which of two would win is a guess the command will not make.
    if (seen.has(name)) throw new UsageError(`${name} is given more than once`);
    seen.add(name);
    if (known.flags.includes(name)) {
      if (token.value !== undefined) throw new UsageError(`${name} takes no value`);
      parsed.options.set(name, true);
      continue;
    }
    if (!withValue.includes(name)) throw new UsageError(`unknown option ${printable(name)}`);
    if (token.value === undefined) throw new UsageError(`${name} needs a value`);
    const value = token.inlineValue ? token.value : (argv[token.index + 1] ?? '');
    if (name === COMMON_OPTIONS.db.option) parsed.db = value;
    else if (name === COMMON_OPTIONS.timeZone.option) parsed.timeZone = value;
    else parsed.options.set(name, value);
  }
  return parsed;
}
