import type { AdminIo } from './admin/context';
import { RefusedError, UsageError } from './admin/errors';
import { site_json, staff_json } from './admin/json';
import {
  check_options,
  MANAGER_FLAGS,
  MANAGER_OPTIONS,
  manager_command,
} from './admin/manager_commands';
import { refuse_last_site } from './admin/sites';
import { help_text } from './admin/usage';
import { audit_lines } from './admin_audit';
import { code_hours, code_lines, issue_setup_code } from './admin_codes';
import { record_admin_change } from './db/audit_repository';
import { open_database } from './db/open';
import { phones_repository } from './db/phones_repository';
import { sites_repository } from './db/sites_repository';
import { staff_repository } from './db/staff_repository';
import {
  checked_name,
  checked_staff_id,
  InputError,
  site_name_key,
  staff_id_lookups,
} from './input_rules';
import { local_time, machine_time_zone } from './local_time';
import { new_photo_key } from './photo';
import { printable, printable_line } from './printable';
import { database_path, SettingsError } from './settings';

export const ADMIN_USAGE = `Usage: npm run admin -- [--db FILE] [--time-zone NAME] COMMAND
  staff add ID NAME [--photo URL] [--code-hours H]
                                    add a staff member (photo: an https address) and print
                                    a set-up code for their phone (valid 72 hours, or H)
  staff code ID [--code-hours H]    a new set-up code; an earlier unused one stops working
  staff list [--json]               list staff members and when their phone was set up
  staff deactivate ID               stop a Staff ID from setting up or clocking
  staff activate ID                 allow it again
  staff reset ID                    end every phone's session of that Staff ID
  site add NAME LAT LONG RADIUS_M   add a site: centre in degrees, radius in metres
  site list [--json]                list current sites
  site remove NAME [--force]        remove a site (its past clockings keep it); the last one
                                    only with --force, since nobody can clock in without one
  today [--json]                    today's hours per member, as report shows them
  now [--json]                      who is clocked in now; clock-ins open over 12 hours
  report FROM [TO] [--staff ID] [--csv | --json]
                                    hours per member and day, FROM to TO (YYYY-MM-DD)
  clocking add ID in|out "YYYY-MM-DD HH:MM" --site NAME --reason TEXT
                                    record a clocking the phone missed or was refused
  clocking list ID DATE             a member's clockings of a day: phone or correction
  backup FILE                       a consistent copy of the database, also while serving
  forget-positions --before DATE    erase the positions of clockings before DATE
  demo remove                       delete the demo staff member and the demo site
  audit [--since YYYY-MM-DD]        the changes made with this command: when, by whom
  help                              this text; a command word alone shows its own lines
The database is --db, else CLOCKIN_DB, else data/clockin.db.
Exit status: 0 done, 1 refused, 2 bad usage.`;

export type { AdminIo };

/**
 * Runs one admin command; the exit status: 0 done, 1 refused (e.g. no such ID), 2 bad usage.
 * A backup answers once the copy is written, so its status comes as a promise.
 */
export function run_admin(argv: readonly string[], given_io: AdminIo): number | Promise<number> {
  // Whatever a command prints, a control character in it is shown, never acted on by the
  // terminal: stored names may predate the rules that refuse them.
  const io: AdminIo = {
    ...given_io,
    out: (line) => given_io.out(printable_line(line)),
    err: (line) => given_io.err(printable_line(line)),
  };
  try {
    const status = run(argv, io);
    return typeof status === 'number' ? status : status.catch((error) => failed(error, io));
  } catch (error) {
    return failed(error, io);
  }
}

function failed(error: unknown, io: AdminIo): number {
  if (
    error instanceof UsageError ||
    error instanceof SettingsError ||
    error instanceof InputError
  ) {
    io.err(`admin: ${error.message}\n(npm run admin -- --help lists the commands)`);
    return 2;
  }
  if (error instanceof RefusedError) {
    io.err(`admin: ${error.message}`);
    return 1;
  }
  io.err(`admin: ${error instanceof Error ? error.message : String(error)}`);
  return 1;
}

interface Parsed {
  words: string[];
  photo?: string;
  time_zone?: string;
  /** The manager's commands' options: --staff ID, --json and the like. */
  options: Map<string, string | true>;
}

/** Splits off the options this command knows; numbers such as "-33.8" stay words. */
function parse(argv: readonly string[]): Parsed {
  const parsed: Parsed = { words: [], options: new Map() };
  const seen = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const [name, inline] = arg.startsWith('--') ? split_option(arg) : [undefined, undefined];
    if (name === undefined) {
      parsed.words.push(arg);
      continue;
    }
    // Which of two would win is a guess the command will not make.
    if (seen.has(name)) throw new UsageError(`${name} is given more than once`);
    seen.add(name);
    if (MANAGER_FLAGS.includes(name)) {
      if (inline !== undefined) throw new UsageError(`${name} takes no value`);
      parsed.options.set(name, true);
      continue;
    }
    if (!['--db', '--photo', '--time-zone', ...MANAGER_OPTIONS].includes(name))
      throw new UsageError(`unknown option ${printable(name)}`);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new UsageError(`${name} needs a value`);
    if (name === '--db')
      continue; // read by database_path, from the same argv
    else if (name === '--photo') parsed.photo = value;
    else if (name === '--time-zone') parsed.time_zone = value;
    else parsed.options.set(name, value);
  }
  return parsed;
}

function split_option(arg: string): [string, string | undefined] {
  const eq = arg.indexOf('=');
  return eq < 0 ? [arg, undefined] : [arg.slice(0, eq), arg.slice(eq + 1)];
}

function run(argv: readonly string[], io: AdminIo): number | Promise<number> {
  if (argv.length === 0) {
    io.out(ADMIN_USAGE);
    return 2;
  }
  const asks_help = argv.includes('--help') || argv.includes('-h');
  const { words, photo, time_zone, options } = parse(
    argv.filter((a) => a !== '--help' && a !== '-h'),
  );
  const help = help_text(words, asks_help, ADMIN_USAGE);
  if (help !== undefined) {
    io.out(help);
    return 0;
  }
  const [group, action, ...rest] = words;
  const now = io.now ?? Date.now;
  const command = `${group ?? ''} ${action ?? ''}`.trim();
  const expect = (count: number, shape: string) => {
    if (rest.length !== count) throw new UsageError(`"${command}" takes ${shape}`);
  };
  if (photo !== undefined && command !== 'staff add')
    throw new UsageError('--photo belongs to "staff add"');
  const known = [
    'staff add',
    'staff code',
    'staff list',
    'staff deactivate',
    'staff activate',
    'staff reset',
    'site add',
    'site list',
    'site remove',
    'audit',
  ];
  const manager = manager_command(words);
  if (manager === undefined && !known.includes(command))
    throw new UsageError(`unknown command "${printable(words.join(' '))}"`);
  if (group === 'audit' && action !== undefined) throw new UsageError('"audit" takes no arguments');
  check_options(manager?.name ?? command, options);
  const code_hours_text = string_option(options, '--code-hours');
  const hours = code_hours(code_hours_text);
  const time = local_time_or_usage(time_zone ?? io.env.CLOCKIN_TIME_ZONE ?? machine_time_zone());
  if (manager !== undefined)
    return manager.run(argv, words.slice(manager.words), options, { io, time, now });

  const db = open_database(database_path(argv, io.env));
  try {
    const staff = staff_repository(db);
    const sites = sites_repository(db);
    const phones = phones_repository(db);
    /** Records a change in the audit; called inside the change's own transaction. */
    const audit = (args: readonly string[], at: number) =>
      record_admin_change(db, command, args, at);
    const code_args = code_hours_text === undefined ? [] : ['--code-hours', code_hours_text];
    const find_member = (typed: string) => {
      const member = staff.find_any(staff_id_lookups(typed));
      if (member === undefined)
        throw new RefusedError(`no staff member with Staff ID ${printable(typed)}`);
      return member;
    };
    switch (command) {
      case 'staff add': {
        expect(2, 'ID NAME');
        const id = checked_staff_id(rest[0] ?? '');
        const name = checked_name(rest[1] ?? '');
        if (photo !== undefined && !is_https(photo))
          throw new UsageError(`--photo must be an https address, not "${printable(photo)}"`);
        const at = now();
        const issued = db.transaction(() => {
          if (
            !staff.add(
              { staff_id: id, name, photo_url: photo ?? null, photo_key: new_photo_key() },
              at,
            )
          )
            return undefined;
          const member = staff.find(id);
          if (member === undefined) throw new Error(`Staff ID ${id} was not stored`);
          audit([id, name, ...(photo === undefined ? [] : ['--photo', photo]), ...code_args], at);
          return issue_setup_code(db, member.id, at, hours);
        })();
        if (issued === undefined) throw new RefusedError(`Staff ID ${id} already exists`);
        io.out(`Added staff member ${id}: ${name}`);
        for (const line of code_lines(id, name, issued, time)) io.out(line);
        return 0;
      }
      case 'staff code': {
        expect(1, 'ID');
        const member = find_member(rest[0] ?? '');
        if (member.active !== 1)
          throw new RefusedError(
            `${printable(member.staff_id)} is deactivated: activate it before giving it a set-up code`,
          );
        const at = now();
        const issued = db.transaction(() => {
          audit([member.staff_id, ...code_args], at);
          return issue_setup_code(db, member.id, at, hours);
        })();
        for (const line of code_lines(
          printable(member.staff_id),
          printable(member.name),
          issued,
          time,
        ))
          io.out(line);
        return 0;
      }
      case 'staff list': {
        expect(0, 'no arguments');
        const rows = staff.list();
        if (options.has('--json')) {
          io.out(JSON.stringify(rows.map(staff_json)));
          return 0;
        }
        const set_up = phones.last_set_up();
        if (rows.length === 0) io.out('No staff members.');
        for (const s of rows) {
          const last = set_up.get(s.id);
          io.out(
            [
              printable(s.staff_id),
              printable(s.name),
              s.active ? 'active' : 'inactive',
              printable(s.photo_url ?? '(generated photo)'),
              last === undefined
                ? 'no phone set up'
                : `phone set up ${time.date(last)} ${time.hhmm(last)}`,
            ].join('\t'),
          );
        }
        return 0;
      }
      case 'staff deactivate':
      case 'staff activate': {
        expect(1, 'ID');
        const active = action === 'activate';
        const member = find_member(rest[0] ?? '');
        const at = now();
        db.transaction(() => {
          staff.set_active(member.staff_id, active);
          if (!active) phones.end_all(member.id, 'deactivated', at);
          audit([member.staff_id], at);
        })();
        io.out(
          `${active ? 'Activated' : 'Deactivated'} ${printable(member.staff_id)}: ${printable(member.name)}`,
        );
        return 0;
      }
      case 'staff reset': {
        expect(1, 'ID');
        const member = find_member(rest[0] ?? '');
        const at = now();
        const ended = db.transaction(() => {
          audit([member.staff_id], at);
          return phones.end_all(member.id, 'reset', at);
        })();
        io.out(
          `Ended ${ended} session${ended === 1 ? '' : 's'} of ${printable(member.staff_id)}: ${printable(member.name)}`,
        );
        return 0;
      }
      case 'site add': {
        expect(4, 'NAME LAT LONG RADIUS_M');
        const [name_raw = '', lat_t = '', long_t = '', radius_t = ''] = rest;
        const name = checked_name(name_raw);
        const latitude = number_in(lat_t, 'LAT', -90, 90);
        const longitude = number_in(long_t, 'LONG', -180, 180);
        const radius_m = number_in(radius_t, 'RADIUS_M', MIN_RADIUS_M, MAX_RADIUS_M);
        const at = now();
        // Looked up and added under one write lock, so two commands cannot add look-alikes.
        const taken = db
          .transaction(() => {
            const same = current_site_named(sites.current(), name);
            if (same !== undefined) return same.name;
            if (!sites.add({ name, latitude, longitude, radius_m }, at)) return name;
            audit([name, lat_t, long_t, radius_t], at);
            return undefined;
          })
          .immediate();
        if (taken !== undefined)
          throw new RefusedError(`a site named "${printable(taken)}" already exists`);
        io.out(`Added site "${name}" at ${latitude}, ${longitude}, radius ${radius_m} m`);
        if (radius_m < WARN_RADIUS_M)
          io.err(
            `admin: warning: a radius under ${WARN_RADIUS_M} m refuses good clockings: a phone's position is often 20 to 50 m off`,
          );
        return 0;
      }
      case 'site list': {
        expect(0, 'no arguments');
        const rows = sites.current();
        if (options.has('--json')) {
          io.out(JSON.stringify(rows.map(site_json)));
          return 0;
        }
        if (rows.length === 0) io.out('No sites.');
        for (const s of rows)
          io.out([printable(s.name), s.latitude, s.longitude, `${s.radius_m} m`].join('\t'));
        return 0;
      }
      case 'site remove': {
        expect(1, 'NAME');
        const typed = (rest[0] ?? '').normalize('NFC').trim();
        const at = now();
        const removed = db.transaction(() => {
          const current = sites.current();
          const site = current_site_named(current, typed);
          if (site === undefined) return undefined;
          refuse_last_site(current, site.name, options.has('--force'));
          if (!sites.remove(site.name, at)) return undefined;
          audit([site.name, ...(options.has('--force') ? ['--force'] : [])], at);
          return site.name;
        })();
        if (removed === undefined) throw new RefusedError(`no site named "${printable(typed)}"`);
        io.out(`Removed site "${printable(removed)}"`);
        return 0;
      }
      case 'audit': {
        for (const line of audit_lines(db, time, string_option(options, '--since'))) io.out(line);
        return 0;
      }
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } finally {
    db.close();
  }
}

// A fix is often 20 to 50 m off; under 10 m a site would refuse nearly every clocking. A radius
// of half the earth's circumference (about 20,015 km) from any centre already covers the earth.
const MIN_RADIUS_M = 10;
const WARN_RADIUS_M = 50;
const MAX_RADIUS_M = 20_100_000;

/** The current site whose name is the same as this one but for case or composition. */
function current_site_named<T extends { name: string }>(sites: readonly T[], name: string) {
  const key = site_name_key(name);
  return sites.find((s) => site_name_key(s.name) === key);
}

function local_time_or_usage(name: string) {
  try {
    return local_time(name);
  } catch {
    throw new UsageError(`unknown time zone "${name}"`);
  }
}

function number_in(text: string, name: string, min: number, max: number): number {
  const value = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min && value <= max))
    throw new UsageError(`${name} must be a number from ${min} to ${max}, not "${text}"`);
  return value;
}

function is_https(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

function string_option(
  options: ReadonlyMap<string, string | true>,
  name: string,
): string | undefined {
  const value = options.get(name);
  return typeof value === 'string' ? value : undefined;
}
