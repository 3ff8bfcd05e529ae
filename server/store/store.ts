import type { Site } from '../rules/geo';
import type { ManagersRepository } from './managers';

/**
 * The one interface every rule reads and writes through. Two stores realise it, SQLite (one
 * process, the embedded default) and PostgreSQL (several server processes on one database); the
 * rules above it (geofence, second phone, the double clock-in, time zones) are written once.
 *
 * Rows keep the shapes the SQL tables have: numbers for ids, ms since the epoch for instants,
 * 0 and 1 for flags.
 */

export interface StaffRow {
  id: number;
  staff_id: string;
  name: string;
  photo_url: string | null;
  photo_key: string;
  active: number;
  created_at: number;
}

export interface NewStaff {
  staff_id: string;
  name: string;
  photo_url: string | null;
  photo_key: string;
}

export interface NewSite {
  name: string;
  latitude: number;
  longitude: number;
  radius_m: number;
}

export interface SessionOwner {
  phone_id: number;
  /** When the session was last recorded as used (see rules/session_idle). */
  last_used_at: number;
  staff: StaffRow;
}

/** How a phone was set up: with a set-up code, or by its Staff ID alone. */
export type SetUpWith = 'code' | 'staff_id';

export type ClockingKind = 'in' | 'out';
/** Where a clocking came from: a phone, or the manager's correction. */
export type ClockingSource = 'phone' | 'correction';

export interface NewClocking {
  staff_ref: number;
  phone_ref: number | null;
  kind: ClockingKind;
  at: number;
  latitude: number;
  longitude: number;
  site_ref: number | null;
  accepted: boolean;
  message: string;
  /**
   * For an accepted clocking: the id of the member's newest accepted clocking it was decided
   * after, 0 when there was none. The database lets only one clocking follow each, so two
   * decisions made on the same history cannot both be recorded as accepted. Null when refused.
   */
  follows_ref: number | null;
  /** Decided on a position too imprecise to tell inside a site from outside it. */
  uncertain?: boolean;
  /** The phone's key for the clocking, unique per member; null when it sent none. */
  request_key?: string | null;
  /** When it arrived, for one decided as of the time it was made (`at`); else null. */
  received_at?: number | null;
}

export interface NewCorrection {
  staff_ref: number;
  kind: ClockingKind;
  at: number;
  site_ref: number;
  reason: string;
  recorded_at: number;
  recorded_by: string;
}

/** A correction taken back: it stays on the record, and counts nowhere from then on. */
export interface NewWithdrawal {
  /** The correction's clocking id. */
  clocking_ref: number;
  reason: string;
  withdrawn_at: number;
  withdrawn_by: string;
}

export interface AcceptedClocking {
  kind: ClockingKind;
  at: number;
}

/** An accepted clocking with the name of the site it was made at (kept when the site is removed). */
export interface SitedClocking extends AcceptedClocking {
  site: string | null;
}

/** The last accepted clocking as a phone's next one is decided on: with its phone and reply. */
export interface DecidedClocking extends SitedClocking {
  /** Null for a correction. */
  phone_ref: number | null;
  message: string;
}

/** What a clocking with a key was told, for the same key sent again. */
export interface KeyedDecision {
  accepted: number;
  message: string;
}

/** One clocking with its staff member and site, as the manager's commands show it. */
export interface ClockingRow {
  id: number;
  at: number;
  staff_ref: number;
  staff_id: string;
  name: string;
  kind: ClockingKind;
  accepted: number;
  /** The site it was accepted at, or measured from when refused; null when there was none. */
  site_ref: number | null;
  site: string | null;
  /** Null for a correction, and once forgotten. */
  latitude: number | null;
  longitude: number | null;
  message: string;
  source: ClockingSource;
  reason: string | null;
  recorded_at: number | null;
  recorded_by: string | null;
  /** Set once a correction was withdrawn: when, by whom and why. */
  withdrawn_at: number | null;
  withdrawn_by: string | null;
  withdrawn_reason: string | null;
  /** 1 when decided on a position too imprecise to tell inside from outside. */
  uncertain: number;
  /** When it arrived, for one decided as of the time it was made; else null. */
  received_at: number | null;
}

/** An active member whose last accepted clocking is a clock-in, with that clock-in. */
export interface LastClockIn {
  staff_id: string;
  name: string;
  at: number;
  site: string | null;
}

/** What a clocking from a phone is decided on, all of it as of one moment. */
export interface ClockingInputs {
  /** The phone, which still works: not ended, used lately, and its staff member active. */
  phoneId: number;
  /** When the phone's session was last recorded as used. */
  lastUsedAt: number;
  /** Its staff member's row id. */
  staffRef: number;
  /** The id of the member's newest accepted clocking, 0 when there is none. */
  newestAcceptedId: number;
  /** The member's last accepted clocking by its time, with its site's name. */
  lastAccepted: DecidedClocking | undefined;
  /** The sites that clockings are judged against now, by name. */
  sites: Site[];
}

export interface UsableCode {
  id: number;
  staff_ref: number;
}

/** One admin change as the audit keeps it. */
export interface AuditEntry {
  /** When it was made, ms since the epoch. */
  at: number;
  /** The operating-system account that ran the admin command. */
  os_user: string;
  /** The command's words, e.g. "staff add". */
  action: string;
  /** Its arguments and options as given (after checking); never a set-up code. */
  arguments: string[];
}

/** The demo member and site as seeded (see demo.ts for how they are told from real data). */
export interface DemoRows {
  /** The member with the demo Staff ID and name and no photo address, and when it was made. */
  member: { id: number; created_at: number } | undefined;
  /** The current site with the demo name, radius and centre. */
  site: { id: number; created_at: number } | undefined;
  /** When the first site with the demo name and radius was made. */
  seeded_at: number | undefined;
}

export interface StaffRepository {
  /** The member with this Staff ID, compared without regard to case. */
  find(staffId: string): Promise<StaffRow | undefined>;
  /** The first of several spellings of a Staff ID that names a staff member. */
  findAny(staffIds: readonly string[]): Promise<StaffRow | undefined>;
  findByRef(id: number): Promise<StaffRow | undefined>;
  findByPhotoKey(key: string): Promise<StaffRow | undefined>;
  /** Every member, by Staff ID. */
  list(): Promise<StaffRow[]>;
  /** False when the Staff ID is taken. */
  add(staff: NewStaff, now: number): Promise<boolean>;
  /** False when there is no such Staff ID. */
  setActive(staffId: string, active: boolean): Promise<boolean>;
  rename(staffRef: number, name: string): Promise<void>;
  /** Null: the generated photo. */
  setPhoto(staffRef: number, photoUrl: string | null): Promise<void>;
  count(): Promise<number>;
  /** How many members there are other than the one with this row id. */
  countOthers(staffRef: number | undefined): Promise<number>;
}

export interface PhonesRepository {
  /**
   * The phone and its active staff member for a session hash, if that session still works: not
   * ended, and last used at `usedSince` or later.
   */
  owner(sessionHash: Buffer, usedSince: number): Promise<SessionOwner | undefined>;
  /** Whether a staff member has a phone that works: not ended, and used at `usedSince` or later. */
  hasOpen(staffRef: number, usedSince: number): Promise<boolean>;
  /** Records a phone's session as used at `now`, unless a later use is recorded already. */
  touch(phoneId: number, now: number): Promise<void>;
  /** Ends every open session of a staff member; returns how many there were. */
  endAll(staffRef: number, reason: string, now: number): Promise<number>;
  /** A new open session, used at `now`; the database holds at most one per member, so end the others first. */
  add(staffRef: number, sessionHash: Buffer, now: number, setUpWith?: SetUpWith): Promise<void>;
  /** How many phones of a staff member were set up one way after an instant, and the oldest. */
  setUpsSince(
    staffRef: number,
    setUpWith: SetUpWith,
    since: number,
  ): Promise<{ count: number; oldest?: number }>;
  /** When each staff member's phone was last set up, by staff row id. */
  lastSetUp(): Promise<Map<number, number>>;
  /**
   * When each staff member's working phone was set up, by row id: its session not ended, and
   * used at `usedSince` or later.
   */
  workingSetUp(usedSince: number): Promise<Map<number, number>>;
}

export interface SitesRepository {
  /** The sites that clockings are judged against now, by name. */
  current(): Promise<Site[]>;
  /** False when a current site already has that name (compared without regard to case). */
  add(site: NewSite, now: number): Promise<boolean>;
  /** False when no current site has that name. */
  remove(name: string, now: number): Promise<boolean>;
  /** False when no current site has that name. */
  setRadius(name: string, radiusM: number): Promise<boolean>;
  /** Whether the current site of that name accepts uncertain clockings; false when none. */
  setAcceptUncertain(name: string, accept: boolean): Promise<boolean>;
  /**
   * The current site of that name (without regard to case), else the one of that name removed
   * last: a correction may be of a day when a site since removed was still in use.
   */
  named(name: string): Promise<{ id: number; name: string } | undefined>;
  /** Every site ever made, removed ones included. */
  count(): Promise<number>;
}

export interface ClockingsRepository {
  add(c: NewClocking): Promise<void>;
  /** A clocking recorded by the manager: accepted, with no phone and no position; its id. */
  addCorrection(c: NewCorrection): Promise<number>;
  /** The correction with this clocking id, withdrawn or not; undefined for a phone's clocking. */
  correction(id: number): Promise<ClockingRow | undefined>;
  /** Cancels a correction; false when it was withdrawn already. */
  withdraw(w: NewWithdrawal): Promise<boolean>;
  /**
   * What a clocking from the phone of a session (by its hash) is decided on, the phone and its
   * member included, read at once; undefined when the session does not work (ended, or last
   * used before `usedSince`).
   */
  decisionInputs(sessionHash: Buffer, usedSince: number): Promise<ClockingInputs | undefined>;
  /** What the member's clocking with this key was decided, if there is one. */
  byKey(staffRef: number, key: string): Promise<KeyedDecision | undefined>;
  /** The last accepted clocking of a staff member by its time, with its site's name. */
  lastAccepted(staffRef: number): Promise<SitedClocking | undefined>;
  /** The id of the newest accepted clocking of a staff member, 0 when there is none. */
  newestAcceptedId(staffRef: number): Promise<number>;
  /** The last accepted clocking of a staff member, with its site. */
  lastAcceptedRow(staffRef: number): Promise<ClockingRow | undefined>;
  /**
   * Each active member whose last accepted clocking (by its time) is a clock-in, with it: oldest
   * first, then in the order of `staff.list`. One statement, however many members there are.
   */
  lastClockIns(): Promise<LastClockIn[]>;
  /** Accepted clockings of one staff member from an instant on, oldest first. */
  acceptedSince(staffRef: number, since: number): Promise<AcceptedClocking[]>;
  /**
   * Clockings in [from, to), oldest first: everyone's, or one staff member's; withdrawn
   * corrections included, marked so (see `countsAsAccepted`).
   */
  between(from: number, to: number, staffRef?: number): Promise<ClockingRow[]>;
  /** Erases the coordinates of every clocking before an instant; returns how many changed. */
  forgetPositions(before: number): Promise<number>;
  count(): Promise<number>;
  /** How many clockings, of anyone, were made at a site. */
  countAtSite(siteRef: number): Promise<number>;
}

export interface SetupCodesRepository {
  /** Stores a new code of a staff member; any earlier unused one stops working. */
  issue(staffRef: number, codeHash: Buffer, now: number, expiresAt: number): Promise<void>;
  /** The code with this hash, if it is unused, not withdrawn, not expired and its member active. */
  usable(codeHash: Buffer, now: number): Promise<UsableCode | undefined>;
  /** Marks a code used; false when it already was. */
  use(id: number, now: number): Promise<boolean>;
  /** Withdraws every unused code of a staff member; how many there were. */
  withdrawAll(staffRef: number, now: number): Promise<number>;
}

/** Which audit entries a page of them holds, newest first. */
export interface AuditQuery {
  /** Made at or after this instant. */
  since: number;
  /** Who contains this text, without regard to case; every entry when empty. */
  who: string;
  /** Entries older than the one with this id (the page before's last), else the newest. */
  beforeId: number | undefined;
  limit: number;
}

export interface NumberedAuditEntry extends AuditEntry {
  id: number;
}

export interface AuditRepository {
  record(entry: AuditEntry): Promise<void>;
  /** Entries made at or after an instant, oldest first. */
  since(from: number): Promise<AuditEntry[]>;
  /** A page of entries, newest first. */
  page(query: AuditQuery): Promise<NumberedAuditEntry[]>;
}

export interface DemoRepository {
  find(): Promise<DemoRows>;
  /** Deletes a member with their phones, set-up codes and clockings. */
  deleteMember(staffRef: number): Promise<void>;
  /** Deletes a site outright (one no clocking names). */
  deleteSite(siteRef: number): Promise<void>;
  /** Marks a site removed, keeping it for the clockings made there. */
  retireSite(siteRef: number, now: number): Promise<void>;
}

/** Everything a rule may read or write, on one connection or inside one transaction. */
export interface Repositories {
  staff: StaffRepository;
  phones: PhonesRepository;
  sites: SitesRepository;
  clockings: ClockingsRepository;
  codes: SetupCodesRepository;
  audit: AuditRepository;
  demo: DemoRepository;
  managers: ManagersRepository;
}

export interface WriteOptions {
  /**
   * Wait for another process's write lock as long as it takes (the admin command), rather than
   * refusing after the server's short wait.
   */
  patient?: boolean;
  /**
   * The job writes with one statement at most, after its reads. PostgreSQL then runs each
   * statement on its own, without BEGIN and COMMIT around them: reads at READ COMMITTED see
   * the same committed data either way, and a single statement is atomic by itself. A second
   * write in such a job is a fault, and fails.
   */
  oneWrite?: boolean;
}

/** What a backup copied. */
export interface BackupCopy {
  clockings: number;
}

/** Told that something was committed; what, the listener reads again for itself. */
export type StoreEventListener = () => void;

export interface StoreEvents {
  /**
   * Calls `listener` after each committed write that added a clocking or a correction, by this
   * process or by any other the store is shared with; resolves once listening, with the
   * function that stops it.
   */
  subscribe(listener: StoreEventListener): Promise<() => void>;
}

export interface Store {
  /** Reads of committed data, outside any write. */
  readonly read: Repositories;
  /**
   * Runs a job as one transaction and settles once it is durable; a job that throws leaves
   * nothing behind. A job may be run again from the start when the database refuses it for a
   * conflict with another writer (another server process), so it must do nothing but read and
   * write the store. Fails with DatabaseUnavailable when the store cannot take writes now.
   */
  write<T>(job: (tx: Repositories) => Promise<T>, options?: WriteOptions): Promise<T>;
  /** What was committed, as it happens. */
  readonly events: StoreEvents;
  /**
   * Whether the store can serve requests: it answers a query on its tables, is not lost, and its
   * writes have not lately failed for want of the database (see write_health).
   */
  check(): Promise<boolean>;
  /**
   * Makes what writes erased (forgotten positions) unreadable in the store's files too, not only
   * through its tables: SQLite's write-ahead log is checkpointed and emptied, PostgreSQL's old
   * row versions vacuumed. Run after the write that erased, never inside one.
   */
  reclaimErased(): Promise<void>;
  /**
   * A consistent copy of the whole store into `destination`, an empty file made beforehand,
   * while others keep writing. Refused (BackupRefused) by a store whose own tools copy it.
   */
  backup(destination: string): Promise<BackupCopy>;
  /** Why no request can be answered from this store now; undefined while it can. */
  lost(): string | undefined;
  close(): Promise<void>;
}
