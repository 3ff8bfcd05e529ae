// The stand-in's answers to the console's writes and the readings they change (staff, sites,
// corrections, managers, the audit), kept in memory and following the API's refusals closely
// enough for the page's tests: which field a refusal names, and its text.
import type {
  AuditEntry,
  DayRow,
  ManagerAccount,
  Role,
  SetupCode,
  Site,
  SiteClocking,
  StaffMember,
} from '../../console/types';

/**
 * One reply, ready to be sent: a refusal is returned as a value with its 4xx status, not thrown.
 * The body is optional because the two removals, of a site and of a manager, answer 204 with
 * nothing in it.
 */
export interface Answer {
  readonly status: number;
  readonly body?: unknown;
}

/** The signed-in account a write is made by. */
export interface Writer {
  /**
   * Written as `who` in the audit, and into the details of a correction and the mark of a
   * withdrawal.
   */
  readonly email: string;
  readonly role: Role;
}

/**
 * The values stay `unknown`, so each handler has to check the type of a field before it uses it.
 */
type Json = Record<string, unknown>;

/**
 * One fixed offset for every timestamp made here. Corrections are ordered by comparing their ISO
 * strings, which gives the order in time only while all of them carry the same offset.
 */
const OFFSET = '+01:00';

/** ISO 8601 in the stand-in's zone of a local "YYYY-MM-DDTHH:MM". */
function localIso(local: string): string {
  return `${local}:00${OFFSET}`;
}

/** The distance and bearing of the stand-in's clockings, by site, for today's pictures. */
export const SITE_CLOCKINGS: Readonly<Record<string, readonly Omit<SiteClocking, 'at'>[]>> = {
  'Head Office': [
    {
      name: 'Sam Taylor',
      staff_id: '1001',
      kind: 'in',
      accepted: true,
      distance_m: 35,
      bearing_deg: 60,
    },
    {
      name: 'Jonah Oyelaran-Whitfield',
      staff_id: '1003',
      kind: 'in',
      accepted: true,
      distance_m: 120,
      bearing_deg: 200,
    },
    {
      name: 'Priya Raman',
      staff_id: '1002',
      kind: 'in',
      accepted: false,
      distance_m: 240,
      bearing_deg: 300,
    },
    {
      name: 'Ana Ruiz',
      staff_id: '1004',
      kind: 'in',
      accepted: false,
      distance_m: 1_400,
      bearing_deg: 100,
    },
  ],
};

/**
 * Holds the state in memory and answers requests against it. `handle` is the way in: it picks the
 * resource from the first path segment, refuses roles that may not use it, and passes the request
 * to one private method. That method checks the input and returns a refusal at the first fault;
 * only when all checks pass does it change the arrays and append a line to the audit. Nothing is
 * stored elsewhere, so the state lasts as long as the instance.
 */
export class StandInWrites {
  /**
   * Replaced by a new array on each change, as `sites` is, so an array handed out earlier keeps
   * its old contents. Read it from the instance each time rather than holding on to it.
   */
  staff: StaffMember[];
  sites: Site[] = [
    { name: 'Head Office', latitude: 51.5007, longitude: -0.1246, radius_m: 150 },
    { name: 'North Depot', latitude: 51.5623, longitude: -0.1402, radius_m: 80 },
  ];
  /** Corrections recorded through the page, by the date they are on. */
  readonly corrections: (DayRow & { correction_id: number })[] = [];
  managers: ManagerAccount[];
  /** Newest last; the page reads them newest first. */
  readonly audit: AuditEntry[] = [];
  /** Set-up codes issued, the last one of each member the one that works. */
  readonly codes = new Map<string, string>();
  /**
   * Shared by set-up codes and manager invitations, so a number used in one does not turn up in
   * the other. A test that expects an exact code depends on how many of both were issued before.
   */
  #nextCode = 1;
  /**
   * Correction ids count up from 100 and are not reused, since a withdrawn correction keeps its
   * row.
   */
  #nextCorrection = 100;

  constructor(
    staff: readonly StaffMember[],
    owner: { email: string; name: string },
    readonly now: () => string,
  ) {
    // The defaults come before the spread, so a value given in `staff` wins. Without one, the
    // first two members get a phone set up on 2026-03-02 and 2026-03-03, and the rest have none.
    this.staff = staff.map((member, index) => ({
      photo_url: null,
      phone_set_up_at: index < 2 ? `2026-03-0${index + 2}T10:15:00${OFFSET}` : null,
      ...member,
    }));
    // What the admin command recorded before the page's first write.
    this.audit.push(
      {
        at: `2026-06-01T08:55:00${OFFSET}`,
        who: 'pat',
        what: 'site add "Head Office" 51.5007 -0.1246 150',
      },
      {
        at: `2026-06-01T08:57:00${OFFSET}`,
        who: 'pat',
        what: 'site add "North Depot" 51.5623 -0.1402 80',
      },
      { at: `2026-06-01T09:00:00${OFFSET}`, who: 'pat', what: 'staff add 1001 "Sam Taylor"' },
      {
        at: `2026-06-01T09:01:00${OFFSET}`,
        who: 'pat',
        what: `manager add ${owner.email} --role owner`,
      },
    );
    // One active owner and one invited payroll account to begin with, so the last-owner rule
    // applies from the first request.
    this.managers = [
      { ...owner, role: 'owner', state: 'active', last_sign_in_at: now() },
      {
        email: 'kim.novak@example.com',
        name: 'Kim Novak',
        role: 'payroll',
        state: 'invited',
        last_sign_in_at: null,
      },
    ];
  }

  /** The answer to a write or a reading of these, or undefined for a path that is none of them. */
  handle(
    method: string,
    path: string,
    query: URLSearchParams,
    json: Json,
    by: Writer,
  ): Answer | undefined {
    // Splits before decoding, so an encoded slash inside a name stays in its segment.
    // `sites/Head%20Office/clockings` gives head `sites`, name `Head Office` and action
    // `clockings`. The path must come without a leading slash, or the head would be empty and
    // match nothing.
    const parts = path.split('/').map((part) => decodeURIComponent(part));
    const [head = '', name = '', action = ''] = parts;
    const writes = method !== 'GET';
    const isOwn = ['staff', 'sites', 'corrections', 'managers', 'audit'].includes(head);
    // `undefined` means "not mine", which is different from a 404: the caller is free to answer
    // the path itself.
    if (!isOwn) return undefined;
    // Payroll may read staff and sites but write nothing, and sees neither managers nor the audit.
    // Roles are checked only here and just below; the private methods rely on it and don't check
    // again.
    if (by.role === 'payroll' && (writes || head === 'managers' || head === 'audit'))
      return { status: 403, body: { error: 'forbidden' } };
    if (head === 'managers' && by.role !== 'owner')
      return { status: 403, body: { error: 'forbidden' } };
    // Gives a trimmed string, and an empty one for a field that is absent or not a string, so a
    // single test for `''` covers all three cases. Fields where null or a number has a meaning,
    // such as `photo_url` and `radius_m`, are read from `json` directly.
    const text = (field: string) =>
      typeof json[field] === 'string' ? String(json[field]).trim() : '';

    if (head === 'staff') return this.#staff(method, name, action, json, text, by);
    if (head === 'sites') return this.#sites(method, name, action, query, json, text, by);
    if (head === 'corrections') return this.#corrections(method, name, action, text, by);
    if (head === 'managers') return this.#managers(method, name, action, text, by);
    return this.#audit(query);
  }

  /**
   * Called only once a write has passed its checks, so a refused write leaves no entry. It
   * appends, which keeps the newest entry last as `#audit` expects.
   */
  #record(by: Writer, what: string): void {
    this.audit.push({ at: this.now(), who: by.email, what });
  }

  /**
   * The first code is `K001-7QX`. Setting it in the map overwrites the member's previous code,
   * which is how only the latest one stays valid.
   */
  #issue(member: StaffMember): SetupCode {
    const code = `K${String(this.#nextCode++).padStart(3, '0')}-7QX`;
    this.codes.set(member.staff_id, code);
    return {
      staff_id: member.staff_id,
      name: member.name,
      code,
      link: `http://127.0.0.1/#setup=${code}`,
      expires_at: `2026-12-31T18:00:00${OFFSET}`,
    };
  }

  /**
   * An empty id means the whole list: GET reads it and POST adds to it. Anything else must name an
   * existing member, and `action` then selects the change.
   */
  #staff(
    method: string,
    id: string,
    action: string,
    json: Json,
    text: (f: string) => string,
    by: Writer,
  ): Answer {
    if (method === 'GET' && id === '') return { status: 200, body: { staff: this.staff } };
    if (method === 'POST' && id === '') {
      const staffId = text('staff_id');
      const name = text('name');
      const photo = json.photo_url;
      if (!/^\d{1,12}$/.test(staffId))
        return {
          status: 400,
          body: { error: 'A Staff ID is digits only, such as 2001.', field: 'staff_id' },
        };
      if (name === '') return { status: 400, body: { error: 'Give their name.', field: 'name' } };
      // Only an absent `photo_url` means no photo when adding. Null or an empty string is turned
      // into text, fails the pattern and is refused, whereas the `photo` action below takes both
      // as "remove it".
      if (photo !== undefined && !/^https:\/\/\S+$/.test(String(photo)))
        return {
          status: 400,
          body: { error: 'A photo address starts with https://.', field: 'photo_url' },
        };
      if (this.staff.some((member) => member.staff_id === staffId))
        return {
          status: 409,
          body: { error: `Staff ID ${staffId} already exists.`, field: 'staff_id' },
        };
      const member: StaffMember = {
        staff_id: staffId,
        name,
        active: true,
        photo_url: photo === undefined ? null : String(photo),
        phone_set_up_at: null,
      };
      // Staff IDs are sorted as text, not as numbers: 999 comes after 2001.
      this.staff = [...this.staff, member].sort((a, b) => a.staff_id.localeCompare(b.staff_id));
      this.#record(by, `staff add ${staffId} "${name}"`);
      return { status: 201, body: { member, setup: this.#issue(member) } };
    }
    const member = this.staff.find((each) => each.staff_id === id);
    if (member === undefined)
      return { status: 404, body: { error: `No staff member has Staff ID ${id}.` } };
    // The common end of the member actions: swaps in the changed copy, records the command and
    // answers with the new member. The `setup-code` action doesn't use it, as it changes no
    // member.
    const change = (changed: StaffMember, what: string): Answer => {
      this.staff = this.staff.map((each) => (each.staff_id === id ? changed : each));
      this.#record(by, what);
      return { status: 200, body: changed };
    };
    switch (action) {
      case 'rename': {
        const name = text('name');
        if (name === '') return { status: 400, body: { error: 'Give their name.', field: 'name' } };
        return change({ ...member, name }, `staff rename ${id} "${name}"`);
      }
      case 'photo': {
        const photo = json.photo_url;
        if (photo === null || photo === '')
          return change({ ...member, photo_url: null }, `staff photo ${id} --none`);
        if (typeof photo !== 'string' || !/^https:\/\/\S+$/.test(photo.trim()))
          return {
            status: 400,
            body: { error: 'A photo address starts with https://.', field: 'photo_url' },
          };
        return change({ ...member, photo_url: photo.trim() }, `staff photo ${id} ${photo.trim()}`);
      }
      case 'deactivate':
        // A deactivated member loses both the set-up code and the phone. Activating them again
        // restores neither, so they need a new code afterwards.
        this.codes.delete(id);
        return change(
          { ...member, active: false, phone_set_up_at: null },
          `staff deactivate ${id}`,
        );
      case 'activate':
        return change({ ...member, active: true }, `staff activate ${id}`);
      case 'reset-phone':
        return change({ ...member, phone_set_up_at: null }, `staff reset ${id}`);
      case 'setup-code': {
        if (!member.active)
          return {
            status: 409,
            body: { error: `Activate ${id} before giving them a set-up code.` },
          };
        this.#record(by, `staff code ${id}`);
        // The code is the whole body here, while adding a member puts it under `setup` beside the
        // member.
        return { status: 201, body: this.#issue(member) };
      }
      default:
        return { status: 404, body: { error: `the stand-in has no staff ${action}` } };
    }
  }

  #sites(
    method: string,
    name: string,
    action: string,
    query: URLSearchParams,
    json: Json,
    text: (f: string) => string,
    by: Writer,
  ): Answer {
    if (method === 'GET' && name === '') return { status: 200, body: { sites: this.sites } };
    // Returns either the radius or the refusal to send, and callers tell them apart with `typeof`.
    // Only a JSON number counts: 10 passes, while 9.9 and the string "150" are refused.
    const radius = (value: unknown): Answer | number =>
      typeof value === 'number' && Number.isFinite(value) && value >= 10
        ? value
        : { status: 400, body: { error: 'A radius is at least 10 m.', field: 'radius_m' } };
    if (method === 'POST' && name === '') {
      const siteName = text('name');
      if (siteName === '')
        return { status: 400, body: { error: 'Give the site a name.', field: 'name' } };
      // Accepts a comma, spaces or both between the numbers: "51.5007, -0.1246" and "51.5007
      // -0.1246" both give 51.5007 and -0.1246.
      const position = /^(-?\d+(?:\.\d+)?)\s*(?:,\s*|\s+)(-?\d+(?:\.\d+)?)$/.exec(text('position'));
      const latitude = Number(position?.[1]);
      const longitude = Number(position?.[2]);
      // The null test can't be dropped: without a match both numbers are NaN, and NaN is never
      // greater than 90 or 180, so the range tests alone would let it through. Exactly 90 and 180
      // are accepted.
      if (position === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
        return {
          status: 400,
          body: {
            error: 'Give the position as latitude, longitude: "51.5007, -0.1246".',
            field: 'position',
          },
        };
      const radiusM = radius(json.radius_m);
      if (typeof radiusM !== 'number') return radiusM;
      if (this.sites.some((site) => site.name === siteName))
        return {
          status: 409,
          body: { error: `A site named ${siteName} already exists.`, field: 'name' },
        };
      const site: Site = { name: siteName, latitude, longitude, radius_m: radiusM };
      this.sites = [...this.sites, site];
      this.#record(by, `site add "${siteName}" ${latitude} ${longitude} ${radiusM}`);
      return { status: 201, body: site };
    }
    const site = this.sites.find((each) => each.name === name);
    if (site === undefined) return { status: 404, body: { error: `No site is named ${name}.` } };
    if (method === 'GET' && action === 'clockings') {
      const date = query.get('date') ?? '';
      // Times follow from the position in the list: 07:10, 08:17, 09:24, 10:31. The minutes pass
      // 59 from the ninth clocking on, so keep a site's list to eight. A site with no entry, such
      // as North Depot, answers with an empty list.
      const clockings = (SITE_CLOCKINGS[name] ?? []).map((clocking, index) => ({
        ...clocking,
        at: `${date}T${String(7 + index).padStart(2, '0')}:${10 + index * 7}:00${OFFSET}`,
      }));
      return { status: 200, body: { site, clockings } };
    }
    if (method === 'POST' && action === 'radius') {
      const radiusM = radius(json.radius_m);
      if (typeof radiusM !== 'number') return radiusM;
      const changed = { ...site, radius_m: radiusM };
      this.sites = this.sites.map((each) => (each.name === name ? changed : each));
      this.#record(by, `site radius "${name}" ${radiusM}`);
      return { status: 200, body: changed };
    }
    if (method === 'DELETE' && action === '') {
      // Removing the last site takes two requests: the first gets this 409 with `last_site`, and
      // the second must carry `last_site_confirmed` as the boolean true.
      if (this.sites.length === 1 && json.last_site_confirmed !== true)
        return {
          status: 409,
          body: {
            error: 'This is the last site: after it is removed nobody can clock in.',
            last_site: true,
          },
        };
      this.sites = this.sites.filter((each) => each.name !== name);
      this.#record(by, `site remove "${name}"`);
      return { status: 204 };
    }
    return { status: 404, body: { error: 'the stand-in has no such site route' } };
  }

  #corrections(
    method: string,
    id: string,
    action: string,
    text: (f: string) => string,
    by: Writer,
  ): Answer {
    if (method === 'POST' && id === '') {
      const member = this.staff.find((each) => each.staff_id === text('staff_id'));
      if (member === undefined)
        return { status: 400, body: { error: 'Choose a staff member.', field: 'staff_id' } };
      const kind = text('kind');
      if (kind !== 'in' && kind !== 'out')
        return { status: 400, body: { error: 'Choose the kind.', field: 'kind' } };
      const at = text('at');
      // The exact shape matters later: `localIso` appends seconds and offset to it, and the shift
      // rule compares the results as strings.
      if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(at))
        return { status: 400, body: { error: 'Give the date and time.', field: 'at' } };
      if (!this.sites.some((site) => site.name === text('site')))
        return { status: 400, body: { error: 'Choose one of the sites.', field: 'site' } };
      const reason = text('reason');
      if (reason === '')
        return { status: 400, body: { error: 'Give the reason.', field: 'reason' } };
      // The stand-in's shift rule: no two clock-ins in a row among the page's own corrections.
      const earlier = this.corrections
        .filter(
          (row) =>
            row.staff_id === member.staff_id && row.withdrawn === null && row.at < localIso(at),
        )
        .at(-1);
      // With a clock-in at 2026-06-02 08:00 that still stands, another at 09:00 is refused with
      // "since 2026-06-02 08:00". A withdrawn clock-in doesn't count, and a clock-out isn't
      // refused by this rule.
      if (kind === 'in' && earlier?.kind === 'in') {
        const since = earlier.at.slice(0, 16).replace('T', ' ');
        return {
          status: 409,
          body: {
            error: `${member.staff_id} is already clocked in at ${at.replace('T', ' ')} (since ${since}). Add the clock-out first.`,
          },
        };
      }
      const correction_id = this.#nextCorrection++;
      this.corrections.push({
        at: localIso(at),
        name: member.name,
        staff_id: member.staff_id,
        kind,
        site: text('site'),
        result: 'correction',
        details: `${reason} Recorded by ${by.email}.`,
        correction_id,
        withdrawn: null,
      });
      this.#record(
        by,
        `clocking add ${member.staff_id} ${kind} ${at.replace('T', ' ')} --site "${text('site')}" --reason "${reason}"`,
      );
      return { status: 201, body: { correction_id } };
    }
    if (method === 'POST' && action === 'withdraw') {
      // An id that is unknown or not a number gives index -1, and reading that index gives
      // `undefined`, so the one test below covers both.
      const at = this.corrections.findIndex((row) => row.correction_id === Number(id));
      const row = this.corrections[at];
      if (row === undefined) return { status: 404, body: { error: `No correction ${id}.` } };
      if (row.withdrawn !== null)
        return { status: 409, body: { error: 'It was already withdrawn.' } };
      const reason = text('reason');
      if (reason === '')
        return { status: 400, body: { error: 'Give the reason.', field: 'reason' } };
      // The row is marked, not removed: it keeps its place and id, a second withdrawal can be
      // refused, and the shift rule passes over it.
      this.corrections[at] = { ...row, withdrawn: { at: this.now(), by: by.email, reason } };
      this.#record(by, `clocking withdraw ${id} --reason "${reason}"`);
      return { status: 200, body: {} };
    }
    return { status: 404, body: { error: 'the stand-in has no such correction route' } };
  }

  #managers(
    method: string,
    email: string,
    action: string,
    text: (f: string) => string,
    by: Writer,
  ): Answer {
    // A function, so that a number is used up only when an invitation or reset goes through, and
    // each one gets a fresh link.
    const link = () => ({
      link: `http://127.0.0.1/manage/#invite=INV-${this.#nextCode++}`,
      expires_at: `2026-12-27T18:00:00${OFFSET}`,
    });
    const owners = () => this.managers.filter((account) => account.role === 'owner').length;
    if (method === 'GET' && email === '') return { status: 200, body: { managers: this.managers } };
    if (method === 'POST' && email === '') {
      const address = text('email');
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(address))
        return { status: 400, body: { error: 'Give an e-mail address.', field: 'email' } };
      if (text('name') === '')
        return { status: 400, body: { error: 'Give their name.', field: 'name' } };
      if (this.managers.some((account) => account.email === address))
        return {
          status: 409,
          body: { error: `${address} already has an account.`, field: 'email' },
        };
      const role = text('role') as Role;
      this.managers.push({
        email: address,
        name: text('name'),
        role,
        state: 'invited',
        last_sign_in_at: null,
      });
      this.#record(by, `manager invite ${address} --role ${role}`);
      return { status: 201, body: { email: address, ...link() } };
    }
    const account = this.managers.find((each) => each.email === email);
    if (account === undefined) return { status: 404, body: { error: `No account for ${email}.` } };
    // Worked out before any change. With the starting accounts there is one owner, so demoting or
    // removing that account gets a 409; once a second owner is invited, either can go, because the
    // count ignores `state`.
    const lastOwner = account.role === 'owner' && owners() === 1;
    if (method === 'POST' && action === 'role') {
      const role = text('role') as Role;
      if (lastOwner && role !== 'owner')
        return {
          status: 409,
          body: { error: `${email} is the last owner: make another account owner first.` },
        };
      this.managers = this.managers.map((each) =>
        each.email === email ? { ...each, role } : each,
      );
      this.#record(by, `manager role ${email} ${role}`);
      return { status: 200, body: {} };
    }
    if (method === 'POST' && action === 'reset') {
      // The account returns to `invited` and needs the new link, but keeps its role, so the number
      // of owners is unchanged.
      this.managers = this.managers.map((each) =>
        each.email === email ? { ...each, state: 'invited', last_sign_in_at: null } : each,
      );
      this.#record(by, `manager reset ${email}`);
      return { status: 200, body: { email, ...link() } };
    }
    if (method === 'DELETE') {
      if (lastOwner)
        return {
          status: 409,
          body: { error: `${email} is the last owner: make another account owner first.` },
        };
      this.managers = this.managers.filter((each) => each.email !== email);
      this.#record(by, `manager remove ${email}`);
      return { status: 204 };
    }
    return { status: 404, body: { error: 'the stand-in has no such manager route' } };
  }

  /** Newest first, `PAGE` at a time; the cursor is the index to go on from. */
  #audit(query: URLSearchParams): Answer {
    // Missing filters become empty strings, which every entry passes: any date is `>= ''` and any
    // name includes `''`.
    const since = query.get('since') ?? '';
    const who = (query.get('who') ?? '').toLowerCase();
    const PAGE = 3;
    // Copied first because `reverse` works in place and would otherwise turn the stored audit
    // round.
    const all = [...this.audit]
      .reverse()
      .filter((entry) => entry.at.slice(0, 10) >= since && entry.who.toLowerCase().includes(who));
    // The cursor counts within the filtered list, so each further page must repeat the same
    // `since` and `who`. With the four starting entries, the first page holds three and gives next
    // "3"; the second holds one and gives null. An entry recorded in between moves the rest along
    // by one.
    const from = Number(query.get('before') ?? '0');
    const entries = all.slice(from, from + PAGE);
    return {
      status: 200,
      body: { entries, next: from + PAGE < all.length ? String(from + PAGE) : null },
    };
  }
}
