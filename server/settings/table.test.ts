/*
 * Checks that the table rows drive the help text, the README table and the values read from
 * options and environment alike. The first test holds the real SERVER_SETTINGS against the text in
 * the README; the others run a small FIXTURE through usageText, readmeTable and readTable, so
 * changes to the server's own settings do not touch them.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { SettingsError, wholeNumber } from './parsers';
import { readmeTable, SERVER_README, settingsTableIn } from './readme_table';
import { readTable, type SettingTable } from './setting_row';
import { SERVER_SETTINGS } from './table';
import { usageText } from './usage';

test("server/README.md's settings table is the one the settings table makes", () => {
  const readme = readFileSync(SERVER_README, 'utf8');
  // The offsets mark out the table within the whole README, so prose around it can change without
  // failing this test.
  const { start, end } = settingsTableIn(readme);
  // The comparison is exact, padding included. The slice takes in the newline after the last row,
  // which readmeTable leaves off, hence the one added here.
  expect(
    readme.slice(start, end),
    'out of date: npx tsx server/settings/write_readme_table.ts writes it afresh',
  ).toBe(`${readmeTable(SERVER_SETTINGS)}\n`);
});

// One row each of the kinds there are: a value with a default, a flag, a pair shown as one
// README row, a value with nothing standing in, one with a unit, one left out of the README.
const FIXTURE = {
  width: {
    option: '--width',
    value: 'N',
    env: 'APP_WIDTH',
    default: '80',
    help: 'columns a line may take',
    readme: { note: '0: no limit' },
    read: (text: string) => wholeNumber(text, 'width'),
  },
  quiet: { option: '--quiet', flag: true, help: 'print nothing' },
  inFile: {
    option: '--in',
    value: 'FILE',
    env: 'APP_IN',
    shown: 'standard input',
    once: 'file',
    help: 'read from FILE',
    read: (text: string) => text,
  },
  outFile: {
    option: '--out',
    value: 'a|b',
    env: 'APP_OUT',
    help: 'write to FILE',
    readme: 'with the row above',
    // The bar in this row's value is there to show the escaping: the usage prints a|b as it is,
    // while the README needs a backslash or the bar would end the table cell.
    read: (text: string) => text,
  },
  wait: {
    option: '--wait',
    value: 'S',
    default: '2',
    unit: 's',
    help: 'seconds to wait',
    readme: { defaultNote: 'at most 60' },
    read: Number,
  },
  secret: {
    option: '--secret',
    value: 'X',
    help: 'not for the README',
    readme: 'left out',
    read: (text: string) => text,
  },
} as const satisfies SettingTable;

test('a row is the usage, the README table and the value alike', () => {
  // Each head is padded to 24 characters, so "  --width N" (11) gets 13 spaces. The row left out
  // of the README still appears here.
  expect(usageText(FIXTURE).split('\n')).toEqual([
    'Usage: npm run server -- [options]',
    '  --width N             columns a line may take (env APP_WIDTH; default 80)',
    '  --quiet               print nothing',
    '  --in FILE             read from FILE (env APP_IN; default standard input)',
    '  --out a|b             write to FILE (env APP_OUT)',
    '  --wait S              seconds to wait (default 2 s)',
    '  --secret X            not for the README',
  ]);
  expect(readmeTable(FIXTURE).split('\n')).toEqual([
    '| option                    | environment         | default          |',
    '| ------------------------- | ------------------- | ---------------- |',
    '| `--width N` (0: no limit) | `APP_WIDTH`         | 80               |',
    '| `--quiet`                 |                     |                  |',
    '| `--in FILE --out a\\|b`    | `APP_IN`, `APP_OUT` | standard input   |',
    '| `--wait S`                |                     | 2 s (at most 60) |',
  ]);
});

test('a value comes from its option, else a non-empty environment variable, else its default', () => {
  const env = { APP_WIDTH: '100', APP_IN: '' };
  // A flag not given is false, while a value with no default is undefined. The defaults '80' and
  // '2' come back as numbers because they pass through read too.
  expect(readTable(FIXTURE, [], {})).toEqual({
    width: 80,
    quiet: false,
    inFile: undefined,
    outFile: undefined,
    wait: 2,
    secret: undefined,
  });
  // 120 from the option beats 100 from APP_WIDTH, and the empty APP_IN counts as not set.
  expect(readTable(FIXTURE, ['--quiet', '--width=120', '--out', 'o.txt'], env)).toMatchObject({
    width: 120,
    quiet: true,
    inFile: undefined,
    outFile: 'o.txt',
  });
  expect(readTable(FIXTURE, [], env).width).toBe(100);
  // The last of two wins, except where the row says which of two would be a guess.
  expect(readTable(FIXTURE, ['--width', '1', '--width', '2'], {}).width).toBe(2);
  // The upper bound of 1000000 is wholeNumber's own, as the width row passes none. The last two
  // patterns ask only that the message names the offending argument.
  const refusals: [string[], RegExp][] = [
    [['--in', 'a', '--in', 'b'], /^--in is given more than once: give one file$/],
    [['--width', 'wide'], /^width must be a whole number from 0 to 1000000, not "wide"$/],
    [['--height', '3'], /--height/],
    [['extra'], /extra/],
  ];
  for (const [argv, message] of refusals) {
    // toThrow checks one thing at a time, so each case runs twice: once for the error's class,
    // once for its message.
    expect(() => readTable(FIXTURE, argv, {}), argv.join(' ')).toThrow(SettingsError);
    expect(() => readTable(FIXTURE, argv, {}), argv.join(' ')).toThrow(message);
  }
});
