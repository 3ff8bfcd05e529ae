import { parseArgs } from 'node:util';
import { SettingsError } from './parsers';

/** How the README's settings table shows a row, where it says it otherwise than the usage. */
export interface ReadmeWording {
  /** Said in brackets after the option: "(0: any free port)". */
  note?: string;
  /** The whole option cell. */
  option?: string;
  /** The whole default cell. */
  default?: string;
  /** Said in brackets after the default. */
  defaultNote?: string;
}

interface RowText {
  /** The option, e.g. "--port". */
  option: `--${string}`;
  /** What it sets, for the usage text. */
  help: string;
  /** Left out of the README's table, or shown in one row with the row above it. */
  readme?: ReadmeWording | 'left out' | 'with the row above';
}

/** A setting with a value, from its option, else its environment variable, else its default. */
export interface ValueRow<T> extends RowText {
  /** What the usage calls its value: "N", "FILE". */
  value: string;
  env?: string;
  /** The text taken when neither the option nor the environment gives one, read as if typed. */
  default?: string;
  /** The default as the usage and the README say it, where that is not the text above. */
  shown?: string;
  /** Shown after the default: "s" for "5 s". */
  unit?: string;
  /**
   * Refused when given twice, rather than the last one winning; what to give one of
   * ("database").
   */
  once?: string;
  /** The value of a text given; throws a SettingsError naming the setting. */
  read: (text: string) => T;
  /** The value when no text is given at all. */
  absent?: () => T;
}

/** A setting that is on when its option is given. */
export interface FlagRow extends RowText {
  flag: true;
}

export type SettingRow = ValueRow<unknown> | FlagRow;
export type SettingTable = Readonly<Record<string, SettingRow>>;

/** What reading a row gives: undefined only where nothing was given and nothing stands in. */
export type RowValue<R> = R extends FlagRow
  ? boolean
  : R extends ValueRow<infer T>
    ? R extends { default: string } | { absent: () => unknown }
      ? T
      : T | undefined
    : never;

export type TableValues<Table extends SettingTable> = {
  -readonly [K in keyof Table]: RowValue<Table[K]>;
};

export type Env = Readonly<Record<string, string | undefined>>;

/**
 * One row's value: the option's text if given (an empty one too, which the row may refuse),
 * else a non-empty environment variable, else the default.
 */
export function readRow<R extends ValueRow<unknown>>(
  row: R,
  given: string | undefined,
  env: Env,
): RowValue<R> {
  const text = given ?? ((row.env === undefined ? undefined : env[row.env]) || row.default);
  const value = text === undefined ? row.absent?.() : row.read(text);
  return value as RowValue<R>;
}

export function isFlag(row: SettingRow): row is FlagRow {
  return 'flag' in row;
}

/** The option's name as parseArgs knows it: "port" for "--port". */
export function optionName(row: SettingRow): string {
  return row.option.slice(2);
}

/** What a command line gives each row: every text of an option with a value, or a flag's state. */
export function givenOptions<Table extends SettingTable>(
  table: Table,
  argv: readonly string[],
): Record<keyof Table, string[] | boolean> {
  const rows = Object.entries(table);
  const options = Object.fromEntries(
    rows.map(([, row]) => [
      optionName(row),
      isFlag(row) ? { type: 'boolean' as const } : { type: 'string' as const, multiple: true },
    ]),
  );
  let values: Record<string, string | boolean | (string | boolean)[] | undefined>;
  try {
    values = parseArgs({ args: [...argv], options, strict: true, allowPositionals: false }).values;
  } catch (error) {
    throw new SettingsError(error instanceof Error ? error.message : String(error));
  }
  const given: Record<string, string[] | boolean> = {};
  for (const [key, row] of rows) {
    const value = values[optionName(row)];
    given[key] = isFlag(row) ? value === true : Array.isArray(value) ? value.map(String) : [];
  }
  return given as Record<keyof Table, string[] | boolean>;
}

/** Reads every row of a table from a command line and the environment. */
export function readTable<Table extends SettingTable>(
  table: Table,
  argv: readonly string[],
  env: Env,
): TableValues<Table> {
  const given: Record<string, string[] | boolean> = givenOptions(table, argv);
  const values: Record<string, unknown> = {};
  for (const [key, row] of Object.entries(table)) {
    const option = given[key];
    if (isFlag(row)) {
      values[key] = option === true;
      continue;
    }
    const texts = Array.isArray(option) ? option : [];
    if (row.once !== undefined && texts.length > 1)
      throw new SettingsError(`${row.option} is given more than once: give one ${row.once}`);
    values[key] = readRow(row, texts.at(-1), env);
  }
  return values as TableValues<Table>;
}
