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
import { open_database } from './db/open';
import { phones_repository } from './db/phones_repository';
import { sites_repository } from './db/sites_repository';
import { staff_repository } from './db/staff_repository';
import { local_time, machine_time_zone } from './local_time';
import { new_photo_key } from './session_token';
import { database_path, SettingsError } from './settings';

export const ADMIN_USAGE = `Usage: npm run admin -- [--db FILE] [--time-zone NAME] COMMAND
  staff add ID NAME [--photo URL]   add a staff member (photo: an https address)
  staff list [--json]               list staff members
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
  help                              this text; a command word alone shows its own lines
The database is --db, else CLOCKIN_DB, else data/clockin.db.
Exit status: 0 done, 1 refused, 2 bad usage.`;

export type { AdminIo };

/**
 * Runs one admin command; the exit status: 0 done, 1 refused (e.g. no such ID), 2 bad usage.
 * A backup answers once the copy is written, so its status comes as a promise.
 */
export function run_admin(argv: readonly string[], io: AdminIo): number | Promise<number> {
  try {
    const status = run(argv, io);
    return typeof status === 'number' ? status : status.catch((error) => failed(error, io));
  } catch (error) {
    return failed(error, io);
  }
}

function failed(error: unknown, io: AdminIo): number {
  if (error instanceof UsageError || error instanceof SettingsError) {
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
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const [name, inline] = arg.startsWith('--') ? split_option(arg) : [undefined, undefined];
    if (name === undefined) {
      parsed.words.push(arg);
      continue;
    }
    if (MANAGER_FLAGS.includes(name)) {
      if (inline !== undefined) throw new UsageError(`${name} takes no value`);
      if (parsed.options.has(name)) throw new UsageError(`${name} is given twice`);
      parsed.options.set(name, true);
      continue;
    }
    if (!['--db', '--photo', '--time-zone', ...MANAGER_OPTIONS].includes(name))
      throw new UsageError(`unknown option ${name}`);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new UsageError(`${name} needs a value`);
    if (name === '--db')
      continue; // read by database_path, from the same argv
    else if (name === '--photo') parsed.photo = value;
    else if (name === '--time-zone') parsed.time_zone = value;
    else if (parsed.options.has(name)) throw new UsageError(`${name} is given twice`);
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
    'staff list',
    'staff deactivate',
    'staff activate',
    'staff reset',
    'site add',
    'site list',
    'site remove',
  ];
  const manager = manager_command(words);
  if (manager === undefined && !known.includes(command))
    throw new UsageError(`unknown command "${words.join(' ')}"`);
  check_options(manager?.name ?? command, options);
  const time = local_time_or_usage(time_zone ?? io.env.CLOCKIN_TIME_ZONE ?? machine_time_zone());
  if (manager !== undefined)
    return manager.run(argv, words.slice(manager.words), options, { io, time, now });

  const db = open_database(database_path(argv, io.env));
  try {
    const staff = staff_repository(db);
    const sites = sites_repository(db);
    const phones = phones_repository(db);
    switch (command) {
      case 'staff add': {
        expect(2, 'ID NAME');
        const [id = '', name = ''] = rest.map((w) => w.trim());
        if (id.length === 0 || id.length > 100)
          throw new UsageError('ID must be 1 to 100 characters');
        if (name.length === 0) throw new UsageError('NAME must not be empty');
        if (photo !== undefined && !is_https(photo))
          throw new UsageError(`--photo must be an https address, not "${photo}"`);
        if (
          !staff.add(
            { staff_id: id, name, photo_url: photo ?? null, photo_key: new_photo_key() },
            now(),
          )
        )
          throw new RefusedError(`Staff ID ${id} already exists`);
        io.out(`Added staff member ${id}: ${name}`);
        return 0;
      }
      case 'staff list': {
        expect(0, 'no arguments');
        const rows = staff.list();
        if (options.has('--json')) {
          io.out(JSON.stringify(rows.map(staff_json)));
          return 0;
        }
        if (rows.length === 0) io.out('No staff members.');
        for (const s of rows)
          io.out(
            [
              s.staff_id,
              s.name,
              s.active ? 'active' : 'inactive',
              s.photo_url ?? '(generated photo)',
            ].join('\t'),
          );
        return 0;
      }
      case 'staff deactivate':
      case 'staff activate': {
        expect(1, 'ID');
        const id = rest[0] ?? '';
        const active = action === 'activate';
        const member = staff.find(id);
        if (member === undefined) throw new RefusedError(`no staff member with Staff ID ${id}`);
        db.transaction(() => {
          staff.set_active(member.staff_id, active);
          if (!active) phones.end_all(member.id, 'deactivated', now());
        })();
        io.out(`${active ? 'Activated' : 'Deactivated'} ${member.staff_id}: ${member.name}`);
        return 0;
      }
      case 'staff reset': {
        expect(1, 'ID');
        const id = rest[0] ?? '';
        const member = staff.find(id);
        if (member === undefined) throw new RefusedError(`no staff member with Staff ID ${id}`);
        const ended = phones.end_all(member.id, 'reset', now());
        io.out(
          `Ended ${ended} session${ended === 1 ? '' : 's'} of ${member.staff_id}: ${member.name}`,
        );
        return 0;
      }
      case 'site add': {
        expect(4, 'NAME LAT LONG RADIUS_M');
        const [name_raw = '', lat_t = '', long_t = '', radius_t = ''] = rest;
        const name = name_raw.trim();
        if (name.length === 0) throw new UsageError('NAME must not be empty');
        const latitude = number_in(lat_t, 'LAT', -90, 90);
        const longitude = number_in(long_t, 'LONG', -180, 180);
        const radius_m = number_in(radius_t, 'RADIUS_M', 0, 20_100_000);
        if (radius_m <= 0) throw new UsageError('RADIUS_M must be more than 0');
        if (!sites.add({ name, latitude, longitude, radius_m }, now()))
          throw new RefusedError(`a site named "${name}" already exists`);
        io.out(`Added site "${name}" at ${latitude}, ${longitude}, radius ${radius_m} m`);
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
          io.out([s.name, s.latitude, s.longitude, `${s.radius_m} m`].join('\t'));
        return 0;
      }
      case 'site remove': {
        expect(1, 'NAME');
        const name = rest[0] ?? '';
        refuse_last_site(sites.current(), name.trim(), options.has('--force'));
        if (!sites.remove(name.trim(), now())) throw new RefusedError(`no site named "${name}"`);
        io.out(`Removed site "${name.trim()}"`);
        return 0;
      }
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } finally {
    db.close();
  }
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
