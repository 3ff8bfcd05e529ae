// Control characters and the Unicode line separators, which a terminal would act on.
const CONTROL = /[\p{Cc}\u2028\u2029]/gu;
const CONTROL_BUT_LAYOUT = /[^\P{Cc}\t\n]|[\u2028\u2029]/gu;

const NAMED: Readonly<Record<string, string>> = { '\t': '\\t', '\n': '\\n', '\r': '\\r' };

function escaped(char: string): string {
  const named = NAMED[char];
  if (named !== undefined) return named;
  const code = char.codePointAt(0) ?? 0;
  return code < 0x100
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/**
 * A stored value as it may be printed among others: every control character shown as an escape
 * ("\t", "\x1b"), so a name can neither break a list's columns nor drive the terminal.
 */
export function printable(text: string): string {
  return text.replace(CONTROL, escaped);
}

/** A whole line of output: its own tabs and new lines kept, every other control character shown. */
export function printableLine(line: string): string {
  return line.replace(CONTROL_BUT_LAYOUT, escaped);
}
