import { UsageError } from './errors';
import { printable } from './printable';

export interface CommandLine {
  words: string[];
  /** --db FILE and --time-zone NAME, which every command takes. */
  db?: string;
  timeZone?: string;
  /** The commands' own options: --staff ID, --json and the like. */
  options: Map<string, string | true>;
}

/**
 * Splits off the options; numbers such as "-33.8" stay words. `known` names the commands' own
 * options that take a value, and their flags.
 */
export function parseCommandLine(
  argv: readonly string[],
  known: { options: readonly string[]; flags: readonly string[] },
): CommandLine {
  const parsed: CommandLine = { words: [], options: new Map() };
  const seen = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const [name, inline] = arg.startsWith('--') ? splitOption(arg) : [undefined, undefined];
    if (name === undefined) {
      parsed.words.push(arg);
      continue;
    }
    // Which of two would win is a guess the command will not make.
    if (seen.has(name)) throw new UsageError(`${name} is given more than once`);
    seen.add(name);
    if (known.flags.includes(name)) {
      if (inline !== undefined) throw new UsageError(`${name} takes no value`);
      parsed.options.set(name, true);
      continue;
    }
    if (!['--db', '--time-zone', ...known.options].includes(name))
      throw new UsageError(`unknown option ${printable(name)}`);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new UsageError(`${name} needs a value`);
    if (name === '--db') parsed.db = value;
    else if (name === '--time-zone') parsed.timeZone = value;
    else parsed.options.set(name, value);
  }
  return parsed;
}

function splitOption(arg: string): [string, string | undefined] {
  const eq = arg.indexOf('=');
  return eq < 0 ? [arg, undefined] : [arg.slice(0, eq), arg.slice(eq + 1)];
}
