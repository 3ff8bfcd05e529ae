import { isFlag, type SettingRow, type SettingTable, type ValueRow } from './setting_row';

// Where what an option does begins, and where a line ends.
const HELP_COLUMN = 24;
const WIDTH = 100;

/** The default as the usage and the README say it: "8080", "5 s", "the machine's". */
export function shownDefault(row: ValueRow<unknown>): string | undefined {
  const text = row.shown ?? row.default;
  if (text === undefined) return undefined;
  return row.unit === undefined ? text : `${text} ${row.unit}`;
}

/** "--port N", or "--demo" for a flag. */
export function optionWithValue(row: SettingRow): string {
  return isFlag(row) ? row.option : `${row.option} ${row.value}`;
}

/** The server's --help: one entry per row, its environment variable and default in brackets. */
export function usageText(table: SettingTable): string {
  return ['Usage: npm run server -- [options]', ...Object.values(table).flatMap(usageLines)].join(
    '\n',
  );
}

function usageLines(row: SettingRow): string[] {
  const sources = isFlag(row)
    ? []
    : [
        ...(row.env === undefined ? [] : [`env ${row.env}`]),
        ...(shownDefault(row) === undefined ? [] : [`default ${shownDefault(row)}`]),
      ];
  const text = sources.length === 0 ? row.help : `${row.help} (${sources.join('; ')})`;
  const head = `  ${optionWithValue(row)}`;
  // A long option stands on a line of its own, its help on the lines below.
  const fits = head.length + 2 <= HELP_COLUMN;
  const lines: string[] = fits ? [] : [head];
  let line = fits ? head.padEnd(HELP_COLUMN) : ' '.repeat(HELP_COLUMN);
  let first = true;
  for (const word of text.split(' ')) {
    if (!first && line.length + 1 + word.length > WIDTH) {
      lines.push(line);
      line = ' '.repeat(HELP_COLUMN) + word;
    } else line = first ? line + word : `${line} ${word}`;
    first = false;
  }
  lines.push(line);
  return lines;
}
