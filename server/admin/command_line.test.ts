/*
 * Checks how parseCommandLine splits arguments into words, common options and the commands' own
 * options. The first table holds lines that must parse, with the full result expected; the second
 * holds bad usage, with the message expected. The cases centre on what is easily misread: negative
 * numbers, values with a dash or an equals sign, and words after "--".
 */
import { expect, test } from 'vitest';
import { parseCommandLine } from './command_line';
import { UsageError } from './errors';

/**
 * --db and --time-zone are left out because the parser adds them itself.
 */
const KNOWN = { options: ['--staff', '--code-hours'], flags: ['--json', '--force'] };

test.for([
  [
    'negative coordinates stay words, in their place',
    ['site', 'add', 'North', '-33.86', '151.21', '200'],
    { words: ['site', 'add', 'North', '-33.86', '151.21', '200'], options: {} },
  ],
  [
    'an option value may begin with a dash, and is read as given',
    ['staff', 'code', '2001', '--code-hours', '-1'],
    { words: ['staff', 'code', '2001'], options: { '--code-hours': '-1' } },
  ],
  [
    'values after a space or an equals sign; flags anywhere',
    ['--json', 'report', '--staff=20=01', '2026-06-01', '--db', 'x.db', '--time-zone=UTC'],
    {
      words: ['report', '2026-06-01'],
      options: { '--json': true, '--staff': '20=01' },
      db: 'x.db',
      timeZone: 'UTC',
    },
  ],
  [
    'after "--" everything is a word',
    ['staff', 'add', '--', '--json', '-x'],
    { words: ['staff', 'add', '--json', '-x'], options: {} },
  ],
] as const)('%s', ([, argv, expected]) => {
  const line = parseCommandLine(argv, KNOWN);
  // The options come back as a Map, which is made a plain object to compare with the table. The
  // whole line is compared, so a stray db or timeZone fails too.
  expect({ ...line, options: Object.fromEntries(line.options) }).toEqual(expected);
});

test.for([
  [['staff', 'list', '--colour'], 'unknown option --colour'],
  [['staff', 'list', '--col\x1bour'], 'unknown option --col\\x1bour'],
  [['report', '--json=yes'], '--json takes no value'],
  [['report', '--staff'], '--staff needs a value'],
  [['--db', 'a.db', 'today', '--db=b.db'], '--db is given more than once'],
  [['report', '--force', '--force'], '--force is given more than once'],
] as const)('%j is bad usage', ([argv, message]) => {
  // One call checks the class of the error and the next its text, since toThrow takes one
  // expectation at a time.
  expect(() => parseCommandLine(argv, KNOWN)).toThrow(UsageError);
  expect(() => parseCommandLine(argv, KNOWN)).toThrow(message);
});
