// The console page's own test double of its server: it serves the built console at /manage/
// and answers the console's API from data kept in memory, following the API's wire rules
// (Origin and JSON content type on every write, the session cookie, 401 signed_out). It is not
// the attendance server: the tests against that one live beside these and need no stand-in.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { consoleCspDirectives } from '../../build/csp';
import type {
  DayRow,
  Open,
  Passkey,
  Role,
  Session,
  StaffMember,
  TimesheetMember,
} from '../../console/types';
import { StandInWrites } from './stand_in_writes';

/** One request that reached /manage/api/, as the stand-in saw it. */
export interface Recorded {
  readonly method: string;
  /** Under /manage/api/, e.g. "sign-in" or "passkeys/pk-1". */
  readonly path: string;
  /**
   * Built with `Object.fromEntries`, so a parameter given twice keeps its last value.
   */
  readonly query: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /**
   * The raw text as received, empty when nothing was sent. It is kept before any parsing, so a
   * test can see exactly what the page wrote.
   */
  readonly body: string;
}

/** The header policy the attendance server is to send with the console's page. */
export const CONSOLE_PAGE_CSP = [...consoleCspDirectives(), "frame-ancestors 'none'"].join('; ');

/**
 * Used for setting, clearing and reading the session cookie, so that the three agree.
 */
const COOKIE = 'clockin_manager';
/** The server's zone in these tests, written into every instant as its offset. */
export const TIME_ZONE = 'Europe/London';
/**
 * Fixed, not worked out from `TIME_ZONE`: instants carry +01:00 at any time of year. `#dayRows`
 * writes the same offset out by hand, so the two must change together.
 */
const OFFSET_MINUTES = 60;
const MINUTE_MS = 60_000;

/**
 * A file with an ending not listed here is sent as `application/octet-stream`.
 */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** `ms` as ISO 8601 text in the server's zone, e.g. "2026-06-15T09:02:30+01:00". */
export function serverIso(ms: number): string {
  // Moves the instant by the offset, then keeps only the first 19 characters of the UTC text,
  // which drops the milliseconds and the Z. 08:02:30Z plus 60 minutes reads 09:02:30, and the
  // offset is put back on below.
  const local = new Date(ms + OFFSET_MINUTES * MINUTE_MS).toISOString().slice(0, 19);
  const hours = String(Math.floor(OFFSET_MINUTES / 60)).padStart(2, '0');
  // 60 minutes gives `01` and `00`. The plus sign is fixed, so this form holds for offsets of zero
  // or more.
  return `${local}+${hours}:${String(OFFSET_MINUTES % 60).padStart(2, '0')}`;
}

/**
 * Works from midnight UTC, where every day has the same length; `days` may be negative.
 * `2026-06-15` with -7 gives `2026-06-08`.
 */
function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** Monday to Sunday of the week holding `date`. */
function weekOf(date: string): { from: string; to: string } {
  // `getUTCDay` counts from Sunday as 0; adding 6 modulo 7 makes Monday 0 and Sunday 6. Wednesday
  // 2026-06-17 gives (3 + 6) % 7 = 2, so the week runs from the 15th to the 21st.
  const weekday = (new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7;
  const from = addDays(date, -weekday);
  return { from, to: addDays(from, 6) };
}

export interface Account {
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly role: Role;
}

export const OWNER: Account = {
  email: 'morgan.ellis@example.com',
  password: 'a long and quiet password',
  name: 'Morgan Ellis',
  role: 'owner',
};

/** A payroll account: reads and downloads only. */
export const PAYROLL: Account = {
  email: 'kim.novak@example.com',
  password: 'another long quiet password',
  name: 'Kim Novak',
  role: 'payroll',
};

/**
 * The starting staff handed to `StandInWrites`. The day rows, open clock-ins and timesheets spell
 * out the same IDs and names themselves, so a change here has to be repeated there.
 */
export const STAFF: readonly StaffMember[] = [
  { staff_id: '1001', name: 'Sam Taylor', active: true },
  { staff_id: '1002', name: 'Priya Raman', active: true },
  { staff_id: '1003', name: 'Jonah Oyelaran-Whitfield', active: true },
  { staff_id: '1004', name: 'Ana Ruiz', active: false },
];

/** A clock-in still open, `minutesAgo` minutes before each reading. */
export interface OpenRow {
  readonly staff_id: string;
  readonly name: string;
  readonly site: string | null;
  /**
   * Kept as an age and not as an instant, so a reading taken later in a test still shows the same
   * number of minutes.
   */
  readonly minutesAgo: number;
}

/**
 * Every request enters through `#handle`, which sends files from the build folder and passes API
 * calls to `#api`. There each call is recorded, checked and answered from the fields of this
 * object, which a test may read or change directly between steps. Create it with `start` and end
 * it with `close`, or open event streams and the port stay behind.
 */
export class ConsoleStandIn {
  readonly requests: Recorded[] = [];
  /** The accounts that can sign in, and the invitations that can be taken. */
  readonly accounts: Account[] = [OWNER, PAYROLL];
  /** Staff, sites, corrections, managers and the audit, as the page's writes leave them. */
  readonly writes = new StandInWrites(STAFF, OWNER, () => serverIso(Date.now()));
  /**
   * Keyed by the invitation's code. It starts empty: a test puts an entry in, and accepting the
   * invitation takes it out.
   */
  readonly invitations = new Map<string, { email: string; name: string }>();
  readonly passkeys: Passkey[] = [
    {
      id: 'pk-1',
      name: 'Office laptop',
      created_at: serverIso(Date.now() - 20 * 86_400_000),
      last_used_at: serverIso(Date.now() - 3 * 3_600_000),
    },
  ];
  /** Credential ids of passkeys registered through the page, and their accounts. */
  readonly #credentials = new Map<string, Account>();
  /** Clock-ins open, as minutes before now (so that For has something to count). */
  clockedIn: OpenRow[] = [
    { staff_id: '1001', name: 'Sam Taylor', site: 'Head Office', minutesAgo: 272 },
    { staff_id: '1002', name: 'Priya Raman', site: 'North Depot', minutesAgo: 95 },
    { staff_id: '1003', name: 'Jonah Oyelaran-Whitfield', site: null, minutesAgo: 7 },
  ];
  /**
   * A list of its own, not picked out of `clockedIn` by age. 14 * 60 + 20 makes 860 minutes, past
   * the 720 of twelve hours.
   */
  overTwelveHours: OpenRow[] = [
    { staff_id: '1004', name: 'Ana Ruiz', site: 'Head Office', minutesAgo: 14 * 60 + 20 },
  ];

  readonly #server: Server;
  readonly #root: string;
  /**
   * Session token to account. A token missing from here is a signed-out session, whatever cookie
   * the browser still holds.
   */
  readonly #sessions = new Map<string, Account>();
  readonly #streams = new Set<ServerResponse>();
  /**
   * Event requests that arrived while events were down. Nothing has been sent on them yet, not
   * even headers, so the browser sees a connection still pending.
   */
  readonly #heldStreams: ServerResponse[] = [];
  /**
   * Wake-up calls of the `waitFor` calls in progress. All are released on each API request, and
   * those still short of their count queue up again.
   */
  readonly #waiters: Array<() => void> = [];
  #eventsDown = false;
  #port = 0;

  /**
   * Private because the port is known only once the server is listening; `start` does both before
   * handing the object over.
   */
  private constructor(root: string) {
    this.#root = root;
    this.#server = createServer((request, response) => {
      // A failure while answering, such as a body that isn't valid JSON, becomes a 500 with the
      // error's text and not an unhandled rejection that could end the test process.
      this.#handle(request, response).catch((error: unknown) => {
        response.statusCode = 500;
        response.end(String(error));
      });
    });
  }

  /** Listens on 127.0.0.1 with a port of its own, serving the console built in `root`. */
  static async start(root = join('dist', 'console')): Promise<ConsoleStandIn> {
    const server = new ConsoleStandIn(root);
    await new Promise<void>((resolve) => server.#server.listen(0, '127.0.0.1', resolve));
    server.#port = (server.#server.address() as AddressInfo).port;
    return server;
  }

  /** The console's address; `localhost` where passkeys need a domain for their relying party. */
  url(host: '127.0.0.1' | 'localhost' = '127.0.0.1'): string {
    // The host chosen here comes back as the relying party id in the passkey options, and WebAuthn
    // doesn't accept an IP address for that.
    return `http://${host}:${this.#port}/manage/`;
  }

  /** The recorded API requests to one path, oldest first. */
  requestsTo(path: string, method?: string): Recorded[] {
    // Paths are compared without their query. Leaving `method` out counts requests of every
    // method.
    return this.requests.filter(
      (request) => request.path === path && (method === undefined || request.method === method),
    );
  }

  /** Resolves once `count` requests to the path have arrived. */
  async waitFor(path: string, count = 1): Promise<Recorded[]> {
    // Checks first, so it returns at once when enough requests came earlier. Otherwise it sleeps
    // until the next API request of any kind and counts again. It has no time limit of its own.
    while (this.requestsTo(path).length < count) {
      await new Promise<void>((resolve) => this.#waiters.push(resolve));
    }
    return this.requestsTo(path);
  }

  /** Ends every live session, as a session that lapsed on the server does. */
  endSessions(): void {
    // Event streams already open stay open. The page learns of the end from its next request,
    // which gets 401 `signed_out`.
    this.#sessions.clear();
  }

  /** Sends `event: clocking` down every open stream. */
  clocking(): void {
    // The blank line is what ends an event. The `data` line is needed too, since a browser doesn't
    // deliver an event whose data is empty.
    for (const stream of this.#streams) stream.write('event: clocking\ndata: {}\n\n');
  }

  /** Drops every stream and leaves the next attempts unanswered until `restoreEvents`. */
  dropEvents(): void {
    this.#eventsDown = true;
    for (const stream of this.#streams) stream.destroy();
    // Emptied at once, because the `close` events that would remove the streams arrive later and
    // `clocking` might write to them before that.
    this.#streams.clear();
  }

  restoreEvents(): void {
    this.#eventsDown = false;
    // `splice(0)` takes out all the waiting responses and leaves the list empty, so none is opened
    // twice. Each now gets its headers and becomes an ordinary open stream.
    for (const stream of this.#heldStreams.splice(0)) this.#openStream(stream);
  }

  async close(): Promise<void> {
    // Event streams never finish by themselves and browsers keep idle connections, while
    // `server.close` waits for them. They are cut first so that the wait below can end.
    for (const stream of [...this.#streams, ...this.#heldStreams]) stream.destroy();
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  /**
   * `today` is the date part of the time in the server's offset, and both weeks follow from it. On
   * 2026-06-17 the week is the 15th to the 21st and the last week the 8th to the 14th.
   */
  session(account: Account): Session {
    const today = serverIso(Date.now()).slice(0, 10);
    const week = weekOf(today);
    return {
      email: account.email,
      name: account.name,
      role: account.role,
      time_zone: TIME_ZONE,
      today,
      week,
      last_week: { from: addDays(week.from, -7), to: addDays(week.to, -7) },
    };
  }

  async #handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // `request.url` holds only path and query, so a base is needed. Taking it from the Host header
    // makes `address.hostname` the name the browser used, which the passkey options rely on.
    const address = new URL(request.url ?? '/', `http://${request.headers.host ?? '127.0.0.1'}`);
    if (address.pathname === '/manage') {
      response.writeHead(301, { location: '/manage/' }).end();
      return;
    }
    // Must come before the `/manage/` test, which would match API paths too and look for them as
    // files.
    if (address.pathname.startsWith('/manage/api/')) {
      await this.#api(address, request, response);
      return;
    }
    if (address.pathname.startsWith('/manage/')) {
      await this.#serveFile(address.pathname.slice('/manage/'.length), response);
      return;
    }
    response.writeHead(404).end();
  }

  async #serveFile(relative: string, response: ServerResponse): Promise<void> {
    // The bare `/manage/` means the page itself. Decoding happens before the path is joined, so
    // the check below sees the real characters.
    const name = relative === '' ? 'index.html' : decodeURIComponent(relative);
    const file = normalize(join(this.#root, name));
    // `normalize` has resolved any `..` by now, so `..%2Fother` becomes a path beside the root and
    // gets 403. The separator matters: without it a sibling folder such as `dist/console-old`
    // would pass as being inside `dist/console`.
    if (!file.startsWith(normalize(this.#root) + sep)) {
      response.writeHead(403).end();
      return;
    }
    // A missing file and a folder both make `readFile` fail and give 404. There is no falling back
    // to the page for unknown paths.
    try {
      const content = await readFile(file);
      const headers: Record<string, string> = {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      };
      // Only the page carries the policy, since a browser applies the one that came with the
      // document to all it loads.
      if (name === 'index.html') headers['content-security-policy'] = CONSOLE_PAGE_CSP;
      response.writeHead(200, headers).end(content);
    } catch {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
  }

  async #api(address: URL, request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    // The chunks are joined before decoding, because a character of several bytes may be split
    // between two of them.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const method = request.method ?? 'GET';
    const path = address.pathname.slice('/manage/api/'.length);
    // Recorded before any check, so requests refused below for their origin, type or session are
    // counted as well.
    this.requests.push({
      method,
      path,
      query: Object.fromEntries(address.searchParams),
      headers: { ...request.headers },
      body,
    });
    // The list is emptied before the waiters run again, so one that goes back to sleep is kept for
    // the next request.
    for (const wake of this.#waiters.splice(0)) wake();

    // Without an answer it sends no content type and an empty body, as 204 needs. `headers` is
    // spread last, so a caller can add to or replace the defaults.
    const send = (status: number, answer?: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(status, {
        'cache-control': 'no-store',
        ...(answer === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
        ...headers,
      });
      response.end(answer === undefined ? undefined : JSON.stringify(answer));
    };

    if (method !== 'GET') {
      // The origin must equal the address the request was sent to. A write without an Origin
      // header is refused too, as undefined equals no address.
      if (request.headers.origin !== `http://${request.headers.host}`) {
        send(403, { error: 'This request came from another site.' });
        return;
      }
      // The word boundary lets a parameter follow, as in `application/json; charset=utf-8`. A
      // missing header counts as empty and is refused.
      if (!/^application\/json\b/.test(request.headers['content-type'] ?? '')) {
        send(415, { error: 'Send JSON.' });
        return;
      }
    }
    let json: Record<string, unknown> = {};
    if (body !== '') json = JSON.parse(body) as Record<string, unknown>;
    // A field that is missing or not a string reads as empty, so the routes below needn't check
    // types.
    const text = (name: string) => (typeof json[name] === 'string' ? String(json[name]) : '');

    const signIn = (account: Account) => {
      const token = `stand-in-${this.#sessions.size + 1}-${Date.now()}`;
      this.#sessions.set(token, account);
      // The answer to signing in is the session itself, the same object `GET session` gives.
      send(200, this.session(account), {
        'set-cookie': `${COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/manage`,
      });
    };

    // Signing in, and invitations, need no session.
    const route = `${method} ${path}`;
    if (route === 'POST sign-in') {
      const account = this.accounts.find(
        (a) => a.email === text('email') && a.password === text('password'),
      );
      // An unknown address and a wrong password get the same answer, so the page can't tell them
      // apart.
      if (account === undefined) send(401, { error: 'Email or password is wrong.' });
      else signIn(account);
      return;
    }
    // Looking at an invitation and accepting it share the code check. A used code is no longer in
    // the map, so it gets the same 410 as an unknown one.
    if (route === 'POST invitation' || route === 'POST invitation/accept') {
      const invitation = this.invitations.get(text('code'));
      if (invitation === undefined) {
        send(410, {
          error: 'This invitation has expired or was already used. Ask the owner for a new one.',
        });
        return;
      }
      if (route === 'POST invitation') {
        send(200, invitation);
        return;
      }
      // Length is checked before the repeat, so a password that is both short and mismatched is
      // reported on `password` only.
      if (text('password').length < 12) {
        send(400, { error: 'Use at least 12 characters.', field: 'password' });
        return;
      }
      if (text('password') !== text('repeat')) {
        send(400, { error: 'The two passwords are not the same.', field: 'repeat' });
        return;
      }
      // Removed only once both checks have passed, so a refused password leaves the link usable
      // for another try. The new account joins the list and can sign in again later with its
      // password.
      this.invitations.delete(text('code'));
      const account: Account = { ...invitation, password: text('password'), role: 'manager' };
      this.accounts.push(account);
      signIn(account);
      return;
    }
    if (route === 'POST passkey-sign-in/options') {
      send(200, {
        challenge: 'c2lnbi1pbi1jaGFsbGVuZ2U',
        rpId: address.hostname,
        userVerification: 'preferred',
        timeout: 60_000,
      });
      return;
    }
    if (route === 'POST passkey-sign-in') {
      const response_ = json.response as { id?: string } | undefined;
      const account = this.#credentials.get(response_?.id ?? '');
      if (account === undefined) send(401, { error: 'That passkey was not accepted.' });
      else signIn(account);
      return;
    }

    // Every route from here on needs a live session; those above must stay above, because they are
    // how one is obtained.
    const account = this.#sessions.get(cookieOf(request) ?? '');
    if (account === undefined) {
      send(401, { error: 'signed_out' });
      return;
    }
    if (route === 'GET events') {
      // Either way the response is left open and this call returns; `#openStream` or a later
      // `restoreEvents` takes it from there.
      if (this.#eventsDown) this.#heldStreams.push(response);
      else this.#openStream(response);
      return;
    }
    if (route === 'GET session') return send(200, this.session(account));
    if (route === 'POST sign-out') {
      this.#sessions.delete(cookieOf(request) ?? '');
      // A browser drops a cookie only when name and path match those it was set with, so the path
      // repeats the one used at sign-in.
      return send(204, undefined, { 'set-cookie': `${COOKIE}=; Max-Age=0; Path=/manage` });
    }
    if (route === 'GET now') return send(200, this.#now());
    if (route === 'GET day') {
      const date = address.searchParams.get('date') ?? '';
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return send(400, { error: 'Give a date.' });
      // `at` begins with its date, so a prefix picks out the day. Sorting the merged rows as text
      // puts them in time order as long as they share one offset.
      const corrections = this.writes.corrections.filter((row) => row.at.startsWith(date));
      const rows = [...this.#dayRows(date), ...corrections].sort((a, b) =>
        a.at.localeCompare(b.at),
      );
      return send(200, { date, rows });
    }
    // Offers the request to `StandInWrites` with the signed-in account. Undefined means the route
    // isn't one of its own, and the search goes on below.
    const written = this.writes.handle(method, path, address.searchParams, json, account);
    if (written !== undefined) return send(written.status, written.body);
    // The rows are laid out from `from`; `to` is only sent back. Without a `staff` parameter
    // `only` is null and everybody is kept.
    if (route === 'GET timesheets') {
      const from = address.searchParams.get('from') ?? '';
      const to = address.searchParams.get('to') ?? '';
      const only = address.searchParams.get('staff');
      return send(200, {
        from,
        to,
        time_zone: TIME_ZONE,
        staff: timesheet(from).filter((m) => only === null || m.staff_id === only),
      });
    }
    if (route === 'GET passkeys') return send(200, { passkeys: this.passkeys });
    // A resident key is required because the sign-in options list no credentials: the device
    // itself must find the passkey for this host.
    if (route === 'POST passkeys/options') {
      send(200, {
        challenge: 'cmVnaXN0cmF0aW9uLWNoYWxsZW5nZQ',
        rp: { name: 'Clock In', id: address.hostname },
        user: { id: 'dXNlci0x', name: account.email, displayName: account.name },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        timeout: 60_000,
        attestation: 'none',
        excludeCredentials: [],
        authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
      });
      return;
    }
    if (route === 'POST passkeys') {
      const registration = json.response as { id?: string } | undefined;
      if (registration?.id === undefined) return send(400, { error: 'No passkey was sent.' });
      // Ties the credential to whoever is signed in now; a later passkey sign-in looks the account
      // up here.
      this.#credentials.set(registration.id, account);
      // With only the starting entry in the list, the length is 1 and the first passkey added
      // becomes `pk-3`.
      const passkey: Passkey = {
        id: `pk-${this.passkeys.length + 2}`,
        name: text('name'),
        created_at: serverIso(Date.now()),
        last_used_at: null,
      };
      this.passkeys.push(passkey);
      return send(201, passkey);
    }
    if (method === 'DELETE' && path.startsWith('passkeys/')) {
      const id = decodeURIComponent(path.slice('passkeys/'.length));
      const at = this.passkeys.findIndex((p) => p.id === id);
      // An unknown id changes nothing and still gets 204, so removing twice does no harm.
      if (at >= 0) this.passkeys.splice(at, 1);
      return send(204);
    }
    // Names the method and path, so a page calling a route not served here shows up plainly in the
    // failing test.
    send(404, { error: `the stand-in has no ${route}` });
  }

  #openStream(response: ServerResponse): void {
    response.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    // A quick reconnect: the tests wait on what the page shows, not on this.
    response.write('retry: 300\n\n');
    this.#streams.add(response);
    // Takes the stream out when the browser leaves the page or reconnects, so `clocking` writes
    // only to live ones.
    response.on('close', () => this.#streams.delete(response));
  }

  #now() {
    // Read once, so that `at` and every `since` in the answer are measured from the same moment.
    const now = Date.now();
    const open = (rows: readonly OpenRow[]): Open[] =>
      rows.map((row) => ({
        name: row.name,
        staff_id: row.staff_id,
        site: row.site,
        since: serverIso(now - row.minutesAgo * MINUTE_MS),
        minutes: row.minutesAgo,
      }));
    return {
      at: serverIso(now),
      clocked_in: open(this.clockedIn),
      open_over_12_hours: open(this.overTwelveHours),
    };
  }

  #dayRows(date: string): DayRow[] {
    const today = serverIso(Date.now()).slice(0, 10);
    const at = (time: string) => `${date}T${time}+01:00`;
    // Any other date, past or future, gets the same plain shift. Today has the varied rows: a
    // refusal without a site, the accepted second try and a correction.
    if (date !== today) {
      return [
        {
          at: at('08:58:12'),
          name: 'Sam Taylor',
          staff_id: '1001',
          kind: 'in',
          site: 'Head Office',
          result: 'accepted',
          details: '',
        },
        {
          at: at('17:04:40'),
          name: 'Sam Taylor',
          staff_id: '1001',
          kind: 'out',
          site: 'Head Office',
          result: 'accepted',
          details: '',
        },
      ];
    }
    return [
      {
        at: at('07:55:02'),
        name: 'Sam Taylor',
        staff_id: '1001',
        kind: 'in',
        site: 'Head Office',
        result: 'accepted',
        details: '',
      },
      {
        at: at('08:20:41'),
        name: 'Priya Raman',
        staff_id: '1002',
        kind: 'in',
        site: null,
        result: 'refused',
        details: 'You are 1.4 km from North Depot. Clock in there.',
      },
      {
        at: at('08:31:09'),
        name: 'Priya Raman',
        staff_id: '1002',
        kind: 'in',
        site: 'North Depot',
        result: 'accepted',
        details: '',
      },
      {
        at: at('09:00:00'),
        name: 'Jonah Oyelaran-Whitfield',
        staff_id: '1003',
        kind: 'out',
        site: 'Head Office',
        result: 'correction',
        details:
          'Forgot to clock out yesterday; left at the end of the late shift. Recorded by Morgan Ellis.',
      },
    ];
  }
}

function cookieOf(request: IncomingMessage): string | undefined {
  const header = request.headers.cookie ?? '';
  // Splits each part at `=` and takes the second piece, which is the whole value because the
  // tokens made here contain no `=`. Without the cookie the result is undefined.
  return header
    .split(';')
    .map((part) => part.trim().split('='))
    .find(([name]) => name === COOKIE)?.[1];
}

/** A week's report, from `from` on: a day shift, a night shift, an open clock-in. */
function timesheet(from: string): TimesheetMember[] {
  // The standard day, 09:00 to 17:30, is 510 minutes with no break taken off. `changes` is spread
  // last, so it overrides only what it names.
  const day = (offset: number, changes: Partial<TimesheetMember['days'][number]> = {}) => ({
    date: addDays(from, offset),
    first_in: '09:00',
    last_out: '17:30',
    last_out_date: addDays(from, offset),
    worked_minutes: 510,
    refused: 0,
    open_clock_in: false,
    still_clocked_in: false,
    out_without_in: false,
    corrected: false,
    ...changes,
  });
  // The totals are written by hand and must follow the days: two standard days make 1,020, 22:00
  // to 07:00 the next morning makes 540, and an open clock-in counts 0.
  return [
    {
      staff_id: '1001',
      name: 'Sam Taylor',
      worked_minutes: 1_020,
      refused: 1,
      days: [day(0), day(1, { refused: 1, corrected: true })],
    },
    {
      staff_id: '1002',
      name: 'Priya Raman',
      worked_minutes: 540,
      refused: 0,
      days: [
        day(2, {
          first_in: '22:00',
          last_out: '07:00',
          last_out_date: addDays(from, 3),
          worked_minutes: 540,
        }),
      ],
    },
    {
      staff_id: '1003',
      name: 'Jonah Oyelaran-Whitfield',
      worked_minutes: 0,
      refused: 0,
      days: [
        day(3, {
          first_in: '13:45',
          last_out: null,
          last_out_date: null,
          worked_minutes: 0,
          open_clock_in: true,
          still_clocked_in: true,
        }),
      ],
    },
  ];
}
