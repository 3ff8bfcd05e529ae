/*
 * Builds the Markdown settings table from the setting rows and puts it in place of the one in a
 * README's text. readmeTable makes the text, settingsTableIn finds the old table's bounds and
 * withSettingsTable joins the two; nothing here reads or writes a file.
 */
import { resolve } from 'node:path';
import { PROJECT_ROOT } from './project_root';
import { isFlag, type SettingTable } from './setting_row';
import { optionWithValue, shownDefault } from './usage';

/** The README whose settings table this writes. */
export const SERVER_README = resolve(PROJECT_ROOT, 'server', 'README.md');

interface ReadmeRow {
  /** The options as typed, shown in one code span. */
  options: string[];
  /**
   * Grows, as `options` does, when later rows are merged into this one.
   */
  envs: string[];
  note: string | undefined;
  option: string | undefined;
  default: string;
}

const HEADER = ['option', 'environment', 'default'];

/** server/README.md's settings table, columns padded as a Markdown formatter lays them out. */
export function readmeTable(table: SettingTable): string {
  const rows: ReadmeRow[] = [];
  for (const row of Object.values(table)) {
    const wording = row.readme;
    if (wording === 'left out') continue;
    const envs = isFlag(row) || row.env === undefined ? [] : [row.env];
    const above = rows.at(-1);
    // The row above is the last one shown, since rows left out are never pushed. With none above,
    // the row falls through and gets a line of its own.
    if (wording === 'with the row above' && above !== undefined) {
      above.options.push(optionWithValue(row));
      above.envs.push(...envs);
      continue;
    }
    const words = typeof wording === 'object' ? wording : {};
    const value = isFlag(row) ? undefined : shownDefault(row);
    // The README's own wording wins over the usage's default; a flag without wording gets an empty
    // cell.
    const defaultText = words.default ?? value ?? '';
    rows.push({
      options: [optionWithValue(row)],
      envs,
      note: words.note,
      option: words.option,
      default:
        words.defaultNote === undefined ? defaultText : `${defaultText} (${words.defaultNote})`,
    });
  }
  // A bar would end the cell even inside a code span, so it is escaped. This comes before the
  // widths are measured, so that the added backslashes count.
  const cells = [
    HEADER,
    ...rows.map((row) => [
      (row.option ?? code(row.options.join(' '))) +
        (row.note === undefined ? '' : ` (${row.note})`),
      row.envs.map(code).join(', '),
      row.default,
    ]),
  ].map((line) => line.map((cell) => cell.replaceAll('|', '\\|')));
  // A column is as wide as its longest cell, header included: "option" has 6 characters, but
  // `--port` with its backticks has 8, so that cell would widen the column to 8.
  const widths = HEADER.map((_, i) => Math.max(...cells.map((line) => (line[i] ?? '').length)));
  const line = (values: readonly string[]) =>
    `| ${values.map((value, i) => value.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  const [header = HEADER, ...body] = cells;
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...body.map(line)].join(
    '\n',
  );
}

function code(text: string): string {
  return `\`${text}\``;
}

/** The table in a README: the first run of lines beginning "|" after the heading "## Settings". */
export function settingsTableIn(readme: string): { start: number; end: number } {
  const heading = readme.indexOf('\n## Settings\n');
  // Adding 1 steps over the newline to the bar itself, and turns "not found" (-1) into 0. The
  // check below so catches both a missing heading and a missing table.
  const start = heading < 0 ? -1 : readme.indexOf('\n|', heading) + 1;
  if (start <= 0) throw new Error('the README has no settings table under "## Settings"');
  let end = start;
  while (readme.startsWith('|', end)) {
    const next = readme.indexOf('\n', end);
    // `end` lies past the last row's newline, or at the end of the text when there is none.
    end = next < 0 ? readme.length : next + 1;
  }
  return { start, end };
}

/** The README with its settings table replaced by the one given. */
export function withSettingsTable(readme: string, table: string): string {
  const { start, end } = settingsTableIn(readme);
  // The old table's last newline was cut away with it, so one is put back; the given table should
  // not end with its own.
  return `${readme.slice(0, start)}${table}\n${readme.slice(end)}`;
}
