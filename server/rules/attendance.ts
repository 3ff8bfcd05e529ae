import type {
  ClockingInputs,
  ClockingKind,
  Repositories,
  SessionOwner,
  SitedClocking,
  Store,
} from '../store/store';
import { distanceText, type Placement, type Position, place } from './geo';
import { isoTime, type LocalTime } from './local_time';
import type { SessionIdle } from './session_idle';
import { isOpenAt, MAX_SHIFT_MS, orderConflict, pairShifts } from './shifts';

export interface AttendanceDeps {
  store: Store;
  now: () => number;
  time: LocalTime;
  /** When a phone left unused stops working. */
  sessions: SessionIdle;
}

/**
 * Whether a staff member is clocked in: since when (ISO 8601 with the server's offset) and at
 * which site, or null while clocked out.
 */
export type ClockedIn = { since: string; site: string } | null;

/** The verdict, then where things stand after it and where the phone was. */
export interface ClockReply {
  success: 0 | 1;
  feedback: string;
  clocked_in?: ClockedIn;
  current_location?: string;
}

export interface Profile {
  name: string;
  image: string;
  current_location: string;
  clocked_in: ClockedIn;
}

export interface TimesheetEntry {
  from: string;
  to?: string;
}

export const MESSAGES = {
  endedSession:
    'This phone is no longer set up: your Staff ID was set up on another phone or reset. Please ask your manager.',
  noSites: 'No work sites are set up yet, so clocking is not possible. Please tell your manager.',
  notClockedIn: 'You are not clocked in, so you cannot clock out. Clock in first.',
} as const;

export function attendance(deps: AttendanceDeps) {
  const { store, now, time, sessions } = deps;
  const iso = isoTime(time.timeZone);

  /** The accepted clock-in that is still open at an instant, if any, given the last accepted. */
  function openClockIn(
    last: SitedClocking | undefined,
    at: number,
  ): { at: number; site: string } | undefined {
    if (last === undefined || !isOpenAt(last, at)) return undefined;
    // An accepted clocking is always made inside a site, and sites are never deleted.
    return { at: last.at, site: last.site ?? '' };
  }

  /** The same open clock-in that the double clock-in rule sees, as the replies carry it. */
  function clockedIn(last: SitedClocking | undefined, at: number): ClockedIn {
    const open = openClockIn(last, at);
    return open === undefined ? null : { since: iso(open.at), site: open.site };
  }

  /** Where a position stands among the sites, worded for the staff member. */
  function locationText(where: Placement): string {
    if (where.kind === 'inside') return where.site.name;
    if (where.kind === 'outside') return `${distanceText(where.distanceM)} from ${where.site.name}`;
    return 'No sites set up';
  }

  function sinceText(at: number, todayStart: number): string {
    return at < todayStart ? `${time.hhmm(at)} yesterday` : time.hhmm(at);
  }

  /**
   * Decides and records one clocking; runs inside a write, on what one read gave. The history it
   * is decided on (the newest accepted clocking's id) comes from the same read as everything the
   * decision looks at: another writer that decides on the same history at the same time is
   * refused by the database (and decides again, on the history with this one in it).
   */
  async function decide(
    tx: Repositories,
    kind: ClockingKind,
    position: Position,
    inputs: ClockingInputs,
  ): Promise<ClockReply> {
    const at = now();
    const follows = inputs.newestAcceptedId;
    const last = inputs.lastAccepted;
    // Made now, nothing follows it: only the history before it can stand in its way.
    const conflict = orderConflict(kind, at, last, undefined);
    let reply: ClockReply;
    const where = place(position, inputs.sites);
    if (conflict?.kind === 'already_in') {
      reply = {
        success: 0,
        feedback: `You are already clocked in (since ${sinceText(conflict.since, time.startOfDay(at))}). Clock out first.`,
      };
    } else if (conflict !== undefined) {
      reply = { success: 0, feedback: MESSAGES.notClockedIn };
    } else if (where.kind === 'none') {
      reply = { success: 0, feedback: MESSAGES.noSites };
    } else if (where.kind === 'outside') {
      const verb = kind === 'in' ? 'clock in' : 'clock out';
      reply = {
        success: 0,
        feedback: `You are ${distanceText(where.distanceM)} from ${where.site.name}. Please ${verb} when you are there.`,
      };
    } else {
      const done = kind === 'in' ? 'Clocked in' : 'Clocked out';
      reply = { success: 1, feedback: `${done} at ${where.site.name} at ${time.hhmm(at)}.` };
    }
    const accepted = reply.success === 1;
    await tx.clockings.add({
      staff_ref: inputs.staffRef,
      phone_ref: inputs.phoneId,
      kind,
      at,
      latitude: position.latitude,
      longitude: position.longitude,
      // The site it was made at, or for a refused one the site it was nearest to.
      site_ref: where.kind === 'none' ? null : where.site.id,
      accepted,
      message: reply.feedback,
      follows_ref: accepted ? follows : null,
    });
    // The last accepted clocking now: this one, unless refused or made before the last (by
    // another process's clock); ordered by time, then by id, as the store orders them.
    const lastNow =
      accepted && where.kind === 'inside' && (last === undefined || at >= last.at)
        ? { kind, at, site: where.site.name }
        : last;
    return {
      ...reply,
      clocked_in: clockedIn(lastNow, at),
      current_location: locationText(where),
    };
  }

  /**
   * Records a working session's use when its recorded one has grown stale: a write of its own,
   * about once an hour, apart from the request's own reads and write. One that fails is left:
   * the stale time stays, so the next request writes it.
   */
  async function used(phoneId: number, lastUsedAt: number, at: number): Promise<void> {
    if (!sessions.stale(lastUsedAt, at)) return;
    await store.write((tx) => tx.phones.touch(phoneId, at), { oneWrite: true }).catch(() => {});
  }

  return {
    /**
     * The phone and staff member a session (by its hash) belongs to, while it still works (not
     * ended, nor left unused too long); its use recorded.
     */
    async owner(hash: Buffer): Promise<SessionOwner | undefined> {
      const at = now();
      const owner = await store.read.phones.owner(hash, sessions.usedSince(at));
      if (owner !== undefined) await used(owner.phone_id, owner.last_used_at, at);
      return owner;
    },

    /** The profile for a working session, with where the position stands among the sites. */
    async profile(who: SessionOwner, position: Position, origin: string): Promise<Profile> {
      const [sites, last] = await Promise.all([
        store.read.sites.current(),
        store.read.clockings.lastAccepted(who.staff.id),
      ]);
      return {
        name: who.staff.name,
        image: who.staff.photo_url ?? `${origin}/cin/photo/${who.staff.photo_key}.svg`,
        current_location: locationText(place(position, sites)),
        clocked_in: clockedIn(last, now()),
      };
    },

    /**
     * A clocking from the phone of a session (by its hash), decided and recorded; settles once
     * its record is durable. `admit` is asked once, as soon as it is known whether the session
     * works, whether the request may go on (the limit on requests); 'limited' when not, and
     * nothing is recorded.
     */
    async clock(
      sessionHash: Buffer | undefined,
      kind: ClockingKind,
      position: Position,
      admit: (working: boolean) => boolean,
    ): Promise<ClockReply | 'limited'> {
      const ended: ClockReply = { success: 0, feedback: MESSAGES.endedSession };
      if (sessionHash === undefined) return admit(false) ? ended : 'limited';
      // A job that is run again (it lost a race) was admitted on its first run: asked once.
      let admitted: boolean | undefined;
      let working: ClockingInputs | undefined;
      const at = now();
      // One read, the session's phone and member included, then one insert: a set-up on another
      // phone, a reset or a deactivation committed before that read ends this phone's clocking.
      const outcome = await store.write(
        async (tx) => {
          const inputs = await tx.clockings.decisionInputs(sessionHash, sessions.usedSince(at));
          admitted ??= admit(inputs !== undefined);
          working = inputs;
          if (!admitted) return 'limited';
          return inputs === undefined ? ended : decide(tx, kind, position, inputs);
        },
        { oneWrite: true },
      );
      if (outcome !== 'limited' && working !== undefined)
        await used(working.phoneId, working.lastUsedAt, at);
      return outcome;
    },

    /** Today's entries, oldest first; a shift that began yesterday and ended today included. */
    async timesheet(who: SessionOwner): Promise<TimesheetEntry[]> {
      const at = now();
      const today = time.startOfDay(at);
      // A shift's longest length back: a shift that ends today may have begun that long ago.
      const since = await store.read.clockings.acceptedSince(who.staff.id, today - MAX_SHIFT_MS);
      const { pieces, last } = pairShifts(since);
      const entries: TimesheetEntry[] = [];
      for (const piece of pieces) {
        if (piece.kind === 'shift' && piece.out.at >= today)
          entries.push({ from: time.hhmm(piece.in.at), to: time.hhmm(piece.out.at) });
        else if (piece.kind === 'unclosed' && piece.in.at >= today)
          entries.push({ from: time.hhmm(piece.in.at) });
      }
      if (last !== undefined && (last.at >= today || isOpenAt(last, at)))
        entries.push({ from: time.hhmm(last.at) });
      return entries;
    },
  };
}
