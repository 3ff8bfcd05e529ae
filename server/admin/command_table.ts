/*
 * Describes the admin command's grammar as data: each row of ADMIN_COMMANDS ties the words that
 * name a command to its argument count, its options, its usage text and the function that runs it.
 * findCommand picks a row from the words typed, and ownersOf tells which rows accept an option.
 * The two lists at the end gather the option names of all rows, split into the two kinds that
 * parseCommandLine asks for. Parsing needs no command chosen first, so whether an option fits the
 * command is a separate question, which ownersOf can answer.
 */
import { DEFAULT_CODE_HOURS } from '../rules/issue_setup_code';
import { MANAGER_ROLES } from '../rules/managers/roles';
import { SERVER_SETTINGS } from '../settings/settings';
import { auditCommand } from './commands/audit';
import { backupCommand } from './commands/backup';
import {
  clockingAddCommand,
  clockingListCommand,
  clockingWithdrawCommand,
} from './commands/clocking';
import { demoRemoveCommand } from './commands/demo_remove';
import { forgetPositionsCommand } from './commands/forget_positions';
import { managerAddCommand } from './commands/manager_add';
import { managerInviteCommand } from './commands/manager_invite';
import { managerListCommand } from './commands/manager_list';
import { managerRemoveCommand } from './commands/manager_remove';
import { managerResetCommand } from './commands/manager_reset';
import { managerRoleCommand } from './commands/manager_role';
import { nowCommand } from './commands/now';
import { reportCommand } from './commands/report';
import { siteAddCommand } from './commands/site_add';
import { siteListCommand } from './commands/site_list';
import { siteRadiusCommand } from './commands/site_radius';
import { siteRemoveCommand } from './commands/site_remove';
import { siteUncertainCommand } from './commands/site_uncertain';
import { staffActivateCommand, staffDeactivateCommand } from './commands/staff_active';
import { staffAddCommand } from './commands/staff_add';
import { staffCodeCommand } from './commands/staff_code';
import { staffListCommand } from './commands/staff_list';
import { staffPhotoCommand } from './commands/staff_photo';
import { staffRenameCommand } from './commands/staff_rename';
import { staffResetCommand } from './commands/staff_reset';
import { todayCommand } from './commands/today';
import type { AdminContext } from './context';

/** How many words a command takes after its own, and how to tell a manager who gave others. */
export interface Arguments {
  /**
   * Both bounds are inclusive and count plain words only, since options and their values are split
   * off by the parser. "clocking add" therefore has 3, although its description also names --site
   * and --reason: the ID, the direction, and the date with its time, which is quoted and so
   * arrives as one word.
   */
  min: number;
  /**
   * A range says how many words may come, not which combinations make sense. "staff photo" allows
   * 1 to 2, for "ID --none" and "ID URL", so an ID alone without --none also lies within the
   * bounds and has to be judged by the command itself.
   */
  max: number;
  /** Completes `"staff add" takes …`. */
  described: string;
}

/**
 * One row of the table. Apart from run it is plain data, so parsing, lookup and help can use it
 * without running a command.
 */
export interface AdminCommand {
  /** The words that name it, e.g. ["staff", "add"]. */
  words: readonly string[];
  /**
   * Counted after the command's own words: "staff add 2002 'Jo Lee'" is four words, of which two
   * name the command and two are its arguments.
   */
  arguments: Arguments;
  /** Options it takes with a value, and flags, beyond --db and --time-zone which all take. */
  options?: readonly string[];
  /**
   * A name has to be of one kind throughout the table. parseCommandLine gets one list of options
   * and one of flags for all commands and tests the flags first, so a name found in both would be
   * refused a value even for the command that needs one.
   */
  flags?: readonly string[];
  /** Its usage line after the words, and what it does, one line of the usage text each. */
  usage: string;
  /**
   * The lines are broken by hand: a sentence too long for one line goes on in the next element, as
   * for "site remove". Figures such as the default hours of a code are filled in from their
   * constants, so the help follows when a constant changes.
   */
  about: readonly string[];
  /**
   * Receives everything through the context. A change made through adminChange leaves by a thrown
   * RefusedError when it is refused, so a caller has to handle a rejection as well as the number.
   */
  run: (ctx: AdminContext) => Promise<number>;
}

/**
 * One object shared by the rows that take no words, so altering it in place would alter them all.
 * "forget-positions" also takes none but uses exactly(0, ...), because its description has to
 * point to --before.
 */
const none: Arguments = { min: 0, max: 0, described: 'no arguments' };
/**
 * Sets both bounds to the same count: exactly(2, 'ID NAME') gives min 2, max 2, and the text that
 * ends the message '"staff add" takes ID NAME'.
 */
const exactly = (count: number, described: string): Arguments => ({
  min: count,
  max: count,
  described,
});

/** Every command, in the order the usage lists them. */
export const ADMIN_COMMANDS: readonly AdminCommand[] = [
  {
    words: ['staff', 'add'],
    arguments: exactly(2, 'ID NAME'),
    options: ['--photo', '--code-hours'],
    usage: 'ID NAME [--photo URL] [--code-hours H]',
    about: [
      'add a staff member (photo: an https address) and print',
      `a set-up code for their phone (valid ${DEFAULT_CODE_HOURS} hours, or H)`,
    ],
    run: staffAddCommand,
  },
  {
    words: ['staff', 'code'],
    arguments: exactly(1, 'ID'),
    options: ['--code-hours'],
    usage: 'ID [--code-hours H]',
    about: ['a new set-up code; an earlier unused one stops working'],
    run: staffCodeCommand,
  },
  {
    words: ['staff', 'list'],
    arguments: none,
    flags: ['--json'],
    usage: '[--json]',
    about: ['list staff members and when their phone was set up'],
    run: staffListCommand,
  },
  {
    words: ['staff', 'rename'],
    arguments: exactly(2, 'ID NAME'),
    usage: 'ID NAME',
    about: ['give a staff member another name'],
    run: staffRenameCommand,
  },
  {
    words: ['staff', 'photo'],
    arguments: { min: 1, max: 2, described: 'ID URL, or ID --none' },
    flags: ['--none'],
    usage: 'ID URL | ID --none',
    about: ['show the photo at an https address; --none: the generated one'],
    run: staffPhotoCommand,
  },
  {
    words: ['staff', 'deactivate'],
    arguments: exactly(1, 'ID'),
    usage: 'ID',
    about: ['stop a Staff ID from setting up or clocking'],
    run: staffDeactivateCommand,
  },
  {
    words: ['staff', 'activate'],
    arguments: exactly(1, 'ID'),
    usage: 'ID',
    about: ['allow it again'],
    run: staffActivateCommand,
  },
  {
    words: ['staff', 'reset'],
    arguments: exactly(1, 'ID'),
    usage: 'ID',
    about: ["end every phone's session of that Staff ID"],
    run: staffResetCommand,
  },
  {
    words: ['site', 'add'],
    arguments: exactly(4, 'NAME LAT LONG RADIUS_M'),
    usage: 'NAME LAT LONG RADIUS_M',
    about: ['add a site: centre in degrees, radius in metres'],
    run: siteAddCommand,
  },
  {
    words: ['site', 'list'],
    arguments: none,
    flags: ['--json'],
    usage: '[--json]',
    about: ['list current sites'],
    run: siteListCommand,
  },
  {
    words: ['site', 'radius'],
    arguments: exactly(2, 'NAME M'),
    usage: 'NAME M',
    about: ['accept clockings within M metres (at least 10) of its centre'],
    run: siteRadiusCommand,
  },
  {
    words: ['site', 'uncertain'],
    arguments: exactly(2, 'NAME accept|refuse'),
    usage: 'NAME accept|refuse',
    about: [
      'accept, marked uncertain, or refuse (the default) a clocking',
      'whose position is too imprecise to tell whether it is inside',
    ],
    run: siteUncertainCommand,
  },
  {
    words: ['site', 'remove'],
    arguments: exactly(1, 'NAME'),
    flags: ['--force'],
    usage: 'NAME [--force]',
    about: [
      'remove a site (its past clockings keep it); the last one',
      'only with --force, since nobody can clock in without one',
    ],
    run: siteRemoveCommand,
  },
  {
    words: ['today'],
    arguments: none,
    flags: ['--json'],
    usage: '[--json]',
    about: ["today's hours per member, as report shows them"],
    run: todayCommand,
  },
  {
    words: ['now'],
    arguments: none,
    flags: ['--json'],
    usage: '[--json]',
    about: ['who is clocked in now; clock-ins open over 12 hours'],
    run: nowCommand,
  },
  {
    words: ['report'],
    arguments: { min: 1, max: 2, described: 'FROM [TO], dates as YYYY-MM-DD' },
    options: ['--staff'],
    flags: ['--csv', '--json'],
    usage: 'FROM [TO] [--staff ID] [--csv | --json]',
    about: ['hours per member and day, FROM to TO (YYYY-MM-DD)'],
    run: reportCommand,
  },
  {
    words: ['clocking', 'add'],
    arguments: exactly(3, 'ID in|out "YYYY-MM-DD HH:MM" --site NAME --reason TEXT'),
    options: ['--site', '--reason'],
    usage: 'ID in|out "YYYY-MM-DD HH:MM" --site NAME --reason TEXT',
    about: ['record a clocking the phone missed or was refused'],
    run: clockingAddCommand,
  },
  {
    words: ['clocking', 'list'],
    arguments: exactly(2, 'ID DATE (YYYY-MM-DD)'),
    usage: 'ID DATE',
    about: ["a member's clockings of a day: phone or correction N"],
    run: clockingListCommand,
  },
  {
    words: ['clocking', 'withdraw'],
    arguments: exactly(1, "ID --reason TEXT (ID: the correction's number)"),
    options: ['--reason'],
    usage: 'ID --reason TEXT',
    about: [
      'take back correction ID (its number in clocking list); it',
      'stays listed, marked withdrawn, and counts nowhere',
    ],
    run: clockingWithdrawCommand,
  },
  {
    words: ['manager', 'add'],
    arguments: exactly(1, 'EMAIL --name NAME'),
    options: ['--name', '--role', '--code-hours', '--public-url'],
    usage: `EMAIL --name NAME [--role ${MANAGER_ROLES.join('|')}] [--code-hours H]`,
    about: [
      'add a console account and print its invitation link (valid',
      `${DEFAULT_CODE_HOURS} hours, or H); the first is an owner, later ones managers.`,
      'Links (add, invite, reset) go to --public-url URL, else',
      `${SERVER_SETTINGS.publicUrl.env}, else ${SERVER_SETTINGS.publicUrl.shown}`,
    ],
    run: managerAddCommand,
  },
  {
    words: ['manager', 'list'],
    arguments: none,
    flags: ['--json'],
    usage: '[--json]',
    about: ['console accounts: role, passkeys, last sign-in'],
    run: managerListCommand,
  },
  {
    words: ['manager', 'invite'],
    arguments: exactly(1, 'EMAIL'),
    options: ['--code-hours', '--public-url'],
    usage: 'EMAIL [--code-hours H]',
    about: ['a new invitation link; the earlier one stops working'],
    run: managerInviteCommand,
  },
  {
    words: ['manager', 'reset'],
    arguments: exactly(1, 'EMAIL'),
    options: ['--code-hours', '--public-url'],
    usage: 'EMAIL [--code-hours H]',
    about: [
      'remove its password and passkeys, end its sessions, and',
      'print a new invitation link',
    ],
    run: managerResetCommand,
  },
  {
    words: ['manager', 'role'],
    arguments: exactly(2, `EMAIL ${MANAGER_ROLES.join('|')}`),
    usage: `EMAIL ${MANAGER_ROLES.join('|')}`,
    about: ['give it another role (its sessions end)'],
    run: managerRoleCommand,
  },
  {
    words: ['manager', 'remove'],
    arguments: exactly(1, 'EMAIL'),
    usage: 'EMAIL',
    about: ['delete the account; never the last owner'],
    run: managerRemoveCommand,
  },
  {
    words: ['backup'],
    arguments: exactly(1, 'FILE'),
    usage: 'FILE',
    about: ['a consistent copy of the database, also while serving'],
    run: backupCommand,
  },
  {
    words: ['forget-positions'],
    arguments: exactly(0, 'only --before DATE'),
    options: ['--before'],
    usage: '--before DATE',
    about: ['erase the positions of clockings before DATE'],
    run: forgetPositionsCommand,
  },
  {
    words: ['demo', 'remove'],
    arguments: none,
    usage: '',
    about: ['delete the demo staff member and the demo site'],
    run: demoRemoveCommand,
  },
  {
    words: ['audit'],
    arguments: none,
    options: ['--since'],
    usage: '[--since YYYY-MM-DD]',
    about: ['the changes made with this command: when, by whom'],
    run: auditCommand,
  },
];

/** The command these words begin with, if any; the rest of the words are its arguments. */
export function findCommand(words: readonly string[]): AdminCommand | undefined {
  // A row matches when its words equal the first words typed, in the same case; what follows is
  // not looked at, so too many arguments still find the command. "staff" alone finds nothing,
  // since the second word is undefined. The first match wins: no row's words begin another row's
  // at present, and a command "staff" placed before "staff add" would hide it. The result is the
  // table's own object, not a copy, so callers may compare it by identity.
  return ADMIN_COMMANDS.find((command) => command.words.every((word, i) => words[i] === word));
}

/** The commands an option or flag belongs to, in the usage's order. */
export function ownersOf(option: string): AdminCommand[] {
  // A row without options or flags yields undefined on both sides and drops out. --reason gives
  // "clocking add" and then "clocking withdraw"; --photo gives "staff add" alone. The result is
  // empty for an unknown name, and also for --db and --time-zone, which no row lists because they
  // belong to every command.
  return ADMIN_COMMANDS.filter(
    (command) => command.options?.includes(option) || command.flags?.includes(option),
  );
}

/** Every option that takes a value, and every flag, of some command. */
export const COMMAND_OPTIONS = ADMIN_COMMANDS.flatMap((command) => command.options ?? []);
/**
 * Built once, when the module loads, so it has to stand after the table. Names repeat: --json
 * appears once for each command that has it. parseCommandLine is not troubled by that, as it turns
 * the names into object keys and otherwise only asks whether a name is included; code that prints
 * or counts these lists would have to remove the duplicates.
 */
export const COMMAND_FLAGS = ADMIN_COMMANDS.flatMap((command) => command.flags ?? []);
