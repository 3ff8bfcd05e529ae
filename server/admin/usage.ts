/**
 * What to print for help: everything for "help" or --help alone; a command's own lines for
 * "help WORD", "WORD --help", or a command word alone ("staff", "clocking"). Undefined when the
 * words are a command to run.
 */
export function help_text(
  words: readonly string[],
  asks_help: boolean,
  usage: string,
): string | undefined {
  const [first, second] = words;
  if (first === 'help') return second === undefined ? usage : usage_of(second, usage);
  if (asks_help) return first === undefined ? usage : usage_of(first, usage);
  if (words.length === 1 && first !== undefined && groups(usage).has(first))
    return usage_of(first, usage);
  return undefined;
}

/** The usage's first line and the lines of one command word, with their continuation lines. */
function usage_of(word: string, usage: string): string {
  const [title = '', ...lines] = usage.split('\n');
  const own: string[] = [];
  let inside = false;
  for (const line of lines) {
    if (/^ {2}\S/.test(line)) inside = line === `  ${word}` || line.startsWith(`  ${word} `);
    else if (!/^ {3,}\S/.test(line)) inside = false;
    if (inside) own.push(line);
  }
  return own.length === 0 ? usage : [title, ...own].join('\n');
}

/** Words that only name a group of commands, such as "staff" in "staff add". */
function groups(usage: string): Set<string> {
  const found = new Set<string>();
  for (const line of usage.split('\n')) {
    const match = /^ {2}([a-z-]+) ([a-z][a-z|-]*)\b/.exec(line);
    if (match?.[1] !== undefined && match[2] !== undefined && !/^[A-Z]/.test(match[2]))
      found.add(match[1]);
  }
  return found;
}
