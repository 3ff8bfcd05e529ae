/*
 * Runs the manager commands against scratch databases and checks their exit status, their text and
 * what they leave in the store. The first group is one long story on a shared database: a table of
 * command lines is run from top to bottom, and the audit and JSON tests after it read what the
 * table left. The other two tests have databases of their own, one for where an invitation link
 * points and one for the rule that an owner must remain.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openStore } from '../../store/open_store';
import { adminAt, type ScratchDb, scratchDb } from '../../testing/admin';
import { addTestManager } from '../../testing/managers';
import { runAdmin } from '../run_admin';

const ZONE = 'Europe/London';
/**
 * 09:00 in London. An invitation made now runs to 09:00 on 18 June, 72 hours on, or to 10:00 the
 * same day with --code-hours 1.
 */
const AT = Date.UTC(2026, 5, 15, 8, 0);
const LONG_LOCAL = 'a'.repeat(242);
/**
 * Not anchored, so its source can be set inside a longer pattern. The code is matched by its
 * length and alphabet, as it differs from run to run.
 */
const LINK = /http:\/\/localhost:8080\/manage\/#invite=[A-Za-z0-9_-]{43}\n/;

// Rows depend on those above them, so one cannot be moved or run alone. The first manager added
// becomes owner and the next one, also without --role, a manager. While Ann is the sole owner she
// can be neither demoted nor removed; once Bo is made owner, both succeed.
describe('manager commands, in order on one database', () => {
  let db: ScratchDb;
  beforeAll(async () => {
    db = await scratchDb(ZONE);
  });
  afterAll(() => db.close());

  // [command line, exit status, what its output (or error output) holds]
  const SCRIPT: [string[], number, RegExp][] = [
    [['manager', 'list'], 0, /^No managers\./],
    [
      ['manager', 'add', ' Ann.Lee@Example.com ', '--name', 'Ann Lee'],
      0,
      new RegExp(
        `^Added manager Ann.Lee@Example.com: Ann Lee \\(owner\\)\\nInvitation for Ann.Lee@Example.com: ${LINK.source}It works once, until 2026-06-18 09:00 \\(Europe/London\\)\\. Give it to Ann Lee alone`,
      ),
    ],
    [['manager', 'add', 'bo@example.com', '--name', 'Bo Chen'], 0, /: Bo Chen \(manager\)\n/],
    [['manager', 'add', 'ANN.LEE@example.COM', '--name', 'Again'], 1, /ANN.LEE@example.COM exists/],
    // One address, its accent composed or not.
    [['manager', 'add', 'Am\u00e9lie@example.com', '--name', 'Am\u00e9lie'], 0, /\(manager\)/],
    [['manager', 'add', 'ame\u0301lie@EXAMPLE.com', '--name', 'Twice'], 1, /exists/],
    [['manager', 'add', `${LONG_LOCAL}@example.com`, '--name', 'Long'], 0, /Added manager a+@/],
    [['manager', 'add', `${LONG_LOCAL}a@example.com`, '--name', 'Long'], 2, /at most 254/],
    [['manager', 'add', 'not-an-address', '--name', 'X'], 2, /EMAIL must be an address/],
    [['manager', 'add', 'x@example.com'], 2, /"manager add" needs --name NAME/],
    [
      ['manager', 'add', 'x@example.com', '--name', 'X', '--role', 'boss'],
      2,
      /a role is owner, manager, payroll, not "boss"/,
    ],
    [
      [
        'manager',
        'add',
        'pay@example.com',
        '--name',
        'Pat Pay',
        '--role',
        'payroll',
        '--code-hours',
        '1',
      ],
      0,
      /\(payroll\)\n.*\n.*until 2026-06-15 10:00/,
    ],
    [
      ['manager', 'role', 'ann.lee@example.com', 'payroll'],
      1,
      /Ann.Lee@Example.com is the last owner/,
    ],
    [['manager', 'remove', 'ann.lee@example.com'], 1, /Ann.Lee@Example.com is the last owner/],
    [
      ['manager', 'role', 'bo@example.com', 'owner'],
      0,
      /^bo@example.com is owner now; 0 sessions ended$/,
    ],
    [['manager', 'role', 'bo@example.com', 'owner'], 0, /^bo@example.com is owner already$/],
    [['manager', 'role', 'bo@example.com', 'chief'], 2, /a role is owner, manager, payroll/],
    [['manager', 'role', 'ann.lee@example.com', 'manager'], 0, /is manager now/],
    [['manager', 'remove', 'nobody@example.com'], 1, /no manager with e-mail nobody@example.com/],
    [
      ['manager', 'invite', 'pay@example.com', '--public-url', 'https://clockin.example.com/'],
      0,
      /^Invitation for pay@example.com: https:\/\/clockin\.example\.com\/manage\/#invite=/,
    ],
    [
      ['manager', 'invite', 'pay@example.com', '--public-url', 'https://clockin.example.com/x'],
      2,
      /--public-url must be an http:\/\/ or https:\/\/ address with no path/,
    ],
    [
      ['manager', 'list', '--public-url', 'https://clockin.example.com'],
      2,
      /--public-url belongs to "manager add", "manager invite", "manager reset"/,
    ],
    [
      ['manager', 'reset', 'pay@example.com'],
      0,
      /^Reset pay@example.com: password and 0 passkeys removed, 0 sessions ended\nInvitation for pay@example.com: /,
    ],
    [
      ['manager', 'remove', 'ann.lee@example.com'],
      0,
      /^Removed manager Ann.Lee@Example.com: Ann Lee$/,
    ],
    [
      ['manager', 'list'],
      0,
      new RegExp(
        [
          '^Email +Name +Role +Passkeys +Last sign-in',
          `${LONG_LOCAL}@example.com +Long +manager +0 +never`,
          'Amélie@example.com +Amélie +manager +0 +never',
          'bo@example.com +Bo Chen +owner +0 +never',
          'pay@example.com +Pat Pay +payroll +0 +never$',
        ].join('\n'),
      ),
    ],
  ];
  // One test for each row. Status 0 means the pattern is held against the normal output, another
  // status against the error output.
  test.for(SCRIPT)('%s', async ([argv, code, pattern]) => {
    const result = await adminAt(db.address, AT, ZONE, ...argv);
    expect(code === 0 ? result.out : result.err).toMatch(pattern);
    expect(result.code).toBe(code);
  });

  test('every change is in the audit, by whoever ran the command, and no invitation code', async () => {
    const audit = await db.store.read.audit.since(0);
    expect(audit.map((e) => [e.os_user, e.action, e.arguments.join(' ')])).toEqual([
      ['pat', 'manager add', 'Ann.Lee@Example.com --name Ann Lee'],
      ['pat', 'manager add', 'bo@example.com --name Bo Chen'],
      ['pat', 'manager add', 'Amélie@example.com --name Amélie'],
      ['pat', 'manager add', `${LONG_LOCAL}@example.com --name Long`],
      ['pat', 'manager add', 'pay@example.com --name Pat Pay --role payroll --code-hours 1'],
      ['pat', 'manager role', 'bo@example.com owner'],
      ['pat', 'manager role', 'Ann.Lee@Example.com manager'],
      ['pat', 'manager invite', 'pay@example.com'],
      ['pat', 'manager reset', 'pay@example.com'],
      ['pat', 'manager remove', 'Ann.Lee@Example.com'],
    ]);
  });

  test('manager list --json', async () => {
    // A winter instant, when London is on UTC. The expected offset is therefore +00:00, although
    // the command itself runs in June at +01:00.
    const last = Date.UTC(2026, 0, 5, 14, 30);
    const bo = await db.store.read.managers.accounts.find('bo@example.com');
    if (bo === undefined) throw new Error('bo@example.com is missing');
    await db.store.write((tx) => tx.managers.accounts.signedIn(bo.id, last));
    const result = await adminAt(db.address, AT, ZONE, 'manager', 'list', '--json');
    expect(JSON.parse(result.out)).toContainEqual({
      email: 'bo@example.com',
      name: 'Bo Chen',
      role: 'owner',
      passkeys: 0,
      last_sign_in: '2026-01-05T14:30:00+00:00',
    });
    expect(JSON.parse(result.out)).toContainEqual(
      expect.objectContaining({ email: 'pay@example.com', last_sign_in: null }),
    );
  });
});

test('a link points at --public-url (also before the command word), else CLOCKIN_PUBLIC_URL, else localhost on PORT', async () => {
  const db = await scratchDb(ZONE);
  try {
    // Calls runAdmin directly so that a case can set its own environment, and returns the part of
    // the link before /manage/. Without a link in the output it returns undefined, which fails the
    // comparison.
    const linkOf = async (env: Record<string, string>, ...argv: string[]) => {
      // Both outputs are gathered here, so a wrong exit status is reported with whatever the
      // command said.
      const out: string[] = [];
      const code = await runAdmin(['--db', db.address, ...argv], {
        out: (line) => out.push(line),
        err: (line) => out.push(line),
        env: { CLOCKIN_TIME_ZONE: ZONE, ...env },
        now: () => AT,
      });
      expect(code, out.join('\n')).toBe(0);
      return /: (\S+)\/manage\/#invite=/.exec(out.join('\n'))?.[1];
    };
    // Each case needs an address of its own, because adding one that exists is refused.
    const add = (email: string) => ['manager', 'add', email, '--name', 'Jo Ng'];
    // The cases climb in precedence: the default port 8080, then PORT, then CLOCKIN_PUBLIC_URL
    // over PORT, and last the option over CLOCKIN_PUBLIC_URL.
    expect(await linkOf({}, ...add('a@example.com'))).toBe('http://localhost:8080');
    expect(await linkOf({ PORT: '9000' }, ...add('b@example.com'))).toBe('http://localhost:9000');
    expect(
      await linkOf(
        { PORT: '9000', CLOCKIN_PUBLIC_URL: 'https://in.example.com' },
        ...add('c@example.com'),
      ),
    ).toBe('https://in.example.com');
    expect(
      await linkOf(
        { CLOCKIN_PUBLIC_URL: 'https://in.example.com' },
        '--public-url',
        'https://clock.example.com:8443',
        ...add('d@example.com'),
      ),
    ).toBe('https://clock.example.com:8443');
  } finally {
    await db.close();
  }
});

test('the database itself keeps an owner, whatever a process checked before', async () => {
  const db = await scratchDb(ZONE);
  // A second store on the same database plays the part of another process.
  const other = await openStore(db.address);
  try {
    const ann = await addTestManager(db.store, { email: 'ann@example.com', role: 'owner' });
    // Goes to the store directly, past the checks of the commands, so the refusal must come from
    // below them.
    await expect(db.store.write((tx) => tx.managers.accounts.remove(ann))).rejects.toThrow(
      /the last owner/,
    );
    await expect(
      db.store.write((tx) => tx.managers.accounts.setRole(ann, 'payroll')),
    ).rejects.toThrow(/the last owner/);
    // Two owners demoted at once, from two processes: one of them stays.
    const bo = await addTestManager(db.store, { email: 'bo@example.com', role: 'owner' });
    // Either demotion alone would be fine, since the other owner remains. Run together, one must
    // fail, and allSettled keeps that failure as a result instead of throwing it.
    const outcomes = await Promise.allSettled([
      db.store.write((tx) => tx.managers.accounts.setRole(ann, 'manager')),
      other.write((tx) => tx.managers.accounts.setRole(bo, 'manager')),
    ]);
    // Sorted because either of the two may win.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await db.store.read.managers.accounts.countOwners()).toBe(1);
  } finally {
    await other.close();
    await db.close();
  }
});
