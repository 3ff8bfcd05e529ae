// The real attendance server for the console's browser tests: a process of its own on a fresh
// store (a SQLite file, or a schema of its own in the test PostgreSQL database), opened at
// http://localhost:PORT, the public URL, since a passkey's site must be a host name; the admin
// command run on the same store; phones that clock through the endpoints the app uses.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runAdmin } from '../../server/admin/run_admin';
import { freshPostgresSchema, postgresTestAddress } from '../../server/testing/postgres';
import { type RunningServer, spawnServer } from '../../server/testing/spawn_server';

export const TIME_ZONE = 'Europe/London';
/** The site every test's staff clock at, and a place well outside it. */
export const HEAD_OFFICE = { name: 'Head Office', latitude: 51.5074, longitude: -0.1278 };
/** A password no test account's name or address is part of. */
export const PASSWORD = 'harbour lantern quietly 47';
export const FAR_AWAY = { latitude: 51.52, longitude: -0.1278 };

export const STAFF = [
  { staff_id: '1001', name: 'Sam Taylor' },
  { staff_id: '1002', name: 'Priya Raman' },
  { staff_id: '1003', name: 'Jonah Oyelaran-Whitfield' },
  { staff_id: '1004', name: 'Ana Ruiz' },
  { staff_id: '1005', name: 'Lee Chen' },
] as const;

export type StoreKind = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL as well where CLOCKIN_TEST_POSTGRES names a database. */
export const STORE_KINDS: readonly StoreKind[] =
  postgresTestAddress() === undefined ? ['sqlite'] : ['sqlite', 'postgres'];

export interface AdminRun {
  code: number;
  /** The lines printed, joined. */
  out: string;
  /** What was written exactly, such as a CSV document. */
  written: string;
}

export interface Account {
  email: string;
  name: string;
  password: string;
}

export interface Phone {
  clock: (kind: 'in' | 'out', at?: { latitude: number; longitude: number }) => Promise<string>;
}

export interface ConsoleServer {
  kind: StoreKind;
  /** http://localhost:PORT: the public URL, and the origin the page is opened at. */
  origin: string;
  /** The console's page. */
  page: string;
  /** The store's address, as --db takes it. */
  db: string;
  /** The admin command on the same store, zone and public URL, as printed. */
  admin: (...argv: string[]) => Promise<AdminRun>;
  /** An account set up through its invitation, as the console's page would. */
  account: (email: string, name: string, role: 'owner' | 'manager' | 'payroll') => Promise<Account>;
  /** A phone set up by Staff ID through a server (this one unless told). */
  phone: (staffId: string, serverUrl?: string) => Promise<Phone>;
  /** A second server process on the same store (the phone's endpoints only need its URL). */
  another: () => Promise<RunningServer>;
}

/** A port nobody listens on now, so that the public URL can name it before the server starts. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

async function post(url: string, body: string, headers: Record<string, string> = {}) {
  const reply = await fetch(url, { method: 'POST', body, headers });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${url}: ${reply.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

function serverArgs(db: string): string[] {
  return ['--db', db, '--time-zone', TIME_ZONE, '--setup', 'staff-id', '--log-level', 'warn'];
}

/** Starts the server on a fresh store with the staff and a site; stop() ends it and drops all. */
export async function startConsoleServer(
  kind: StoreKind,
): Promise<ConsoleServer & { stop: () => Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), 'clockin-console-'));
  const schema = kind === 'postgres' ? await freshPostgresSchema() : undefined;
  const db = schema?.address ?? join(folder, 'clockin.db');
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const others: RunningServer[] = [];

  const admin = async (...argv: string[]): Promise<AdminRun> => {
    const out: string[] = [];
    let written = '';
    const code = await runAdmin(['--db', db, '--time-zone', TIME_ZONE, ...argv], {
      out: (line) => out.push(line),
      err: (line) => out.push(line),
      write: (text) => {
        written += text;
      },
      env: { CLOCKIN_PUBLIC_URL: origin },
      user: 'pat',
    });
    return { code, out: out.join('\n'), written };
  };
  const must = async (...argv: string[]) => {
    const run = await admin(...argv);
    if (run.code !== 0) throw new Error(`admin ${argv.join(' ')}: ${run.out}`);
    return run;
  };

  const server = await spawnServer([
    ...serverArgs(db),
    '--port',
    String(port),
    '--public-url',
    origin,
    '--dist',
    'dist',
  ]);
  try {
    await must(
      'site',
      'add',
      HEAD_OFFICE.name,
      `${HEAD_OFFICE.latitude}`,
      `${HEAD_OFFICE.longitude}`,
      '150',
    );
    for (const member of STAFF) await must('staff', 'add', member.staff_id, member.name);
  } catch (error) {
    await server.stop();
    throw error;
  }

  return {
    kind,
    origin,
    page: `${origin}/manage/`,
    db,
    admin,
    async account(email, name, role) {
      const added = await must('manager', 'add', email, '--name', name, '--role', role);
      const code = /#invite=(\S+)/.exec(added.out)?.[1];
      if (code === undefined) throw new Error(`no invitation link in: ${added.out}`);
      await post(
        `${origin}/manage/api/invitation/accept`,
        JSON.stringify({ code, password: PASSWORD, repeat: PASSWORD }),
        {
          origin,
          'content-type': 'application/json',
        },
      );
      return { email, name, password: PASSWORD };
    },
    async phone(staffId, serverUrl = origin) {
      const reply = await post(`${serverUrl}/cin/login.php`, JSON.stringify({ userid: staffId }));
      const session = reply.session;
      if (typeof session !== 'string')
        throw new Error(`set-up of ${staffId}: ${JSON.stringify(reply)}`);
      return {
        async clock(kind, at = HEAD_OFFICE) {
          const path = kind === 'in' ? 'clockin.php' : 'clockout.php';
          const answer = await post(
            `${serverUrl}/cin/${path}?id=${encodeURIComponent(session)}&lat=${at.latitude}&long=${at.longitude}`,
            '',
          );
          return String(answer.feedback);
        },
      };
    },
    async another() {
      const second = await spawnServer(serverArgs(db));
      others.push(second);
      return second;
    },
    async stop() {
      for (const other of others) await other.stop();
      await server.stop();
      await schema?.drop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
