import type {
  ClockingInputs,
  ClockingKind,
  DecidedClocking,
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
  /** How long after it was made a clocking sent later is still decided; 0: as it arrives. */
  offlineHours?: number;
}

/** A clock request: where the phone was, and what a phone may add to it. */
export interface ClockRequest extends Position {
  /** The reading's accuracy in metres; an exact position when absent. */
  accuracyM?: number;
  /** The phone's key for this clocking and when it was made (ms), sent together. */
  sent?: { key: string; madeAt: number };
}

/** A second clocking of the same kind from the same phone this soon after is the same one. */
export const REPEAT_MS = 2 * 60_000;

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
  /** The phone's session no longer works: it must be set up again. */
  session_ended?: true;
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
  laterRecorded:
    'A later clocking was recorded before this one arrived. Ask your manager to correct your hours.',
} as const;

/** The reply to a clocking from a phone whose session has ended. */
export const ENDED_REPLY: ClockReply = {
  success: 0,
  feedback: MESSAGES.endedSession,
  session_ended: true,
};

export function tooOldText(hours: number): string {
  return `This clocking was made more than ${hours} hours ago, so it can't be recorded. Ask your manager to correct your hours.`;
}

export function uncertainText(accuracyM: number, site: string): string {
  return `Your position is not precise enough (±${wholeMetres(accuracyM)} m) to tell whether you are at ${site}. Move to a window or outside and try again.`;
}

/** An accuracy as the phone sends it: whole metres, rounded up. */
function wholeMetres(accuracyM: number): number {
  return Math.ceil(accuracyM);
}

export function attendance(deps: AttendanceDeps) {
  const { store, now, time, sessions } = deps;
  const offlineHours = deps.offlineHours ?? 0;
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
    if (where.kind === 'uncertain')
      return `near ${where.site.name} (±${wholeMetres(where.accuracyM)} m)`;
    return 'No sites set up';
  }

  function sinceText(at: number, todayStart: number): string {
    return at < todayStart ? `${time.hhmm(at)} yesterday` : time.hhmm(at);
  }

  /** A clocking's own verdict: the shift rule on the history before it, then the geofence. */
  function verdict(
    kind: ClockingKind,
    at: number,
    last: SitedClocking | undefined,
    where: Placement,
  ): ClockReply & { uncertain: boolean } {
    // Nothing follows it: only the history before it can stand in its way.
    const conflict = orderConflict(kind, at, last, undefined);
    const refused = (feedback: string, uncertain = false) => ({
      success: 0 as const,
      feedback,
      uncertain,
    });
    if (conflict?.kind === 'already_in')
      return refused(
        `You are already clocked in (since ${sinceText(conflict.since, time.startOfDay(at))}). Clock out first.`,
      );
    if (conflict !== undefined) return refused(MESSAGES.notClockedIn);
    if (where.kind === 'none') return refused(MESSAGES.noSites);
    if (where.kind === 'outside') {
      const verb = kind === 'in' ? 'clock in' : 'clock out';
      return refused(
        `You are ${distanceText(where.distanceM)} from ${where.site.name}. Please ${verb} when you are there.`,
      );
    }
    const uncertain = where.kind === 'uncertain';
    if (uncertain && where.site.accept_uncertain !== true)
      return refused(uncertainText(where.accuracyM, where.site.name), true);
    const done = kind === 'in' ? 'Clocked in' : 'Clocked out';
    return {
      success: 1,
      feedback: `${done} at ${where.site.name} at ${time.hhmm(at)}.`,
      uncertain,
    };
  }

  /**
   * The same clocking again: the phone's last accepted one, of the same kind, made at most
   * REPEAT_MS before this one (a double tap, or a retry the phone did not know had arrived).
   */
  function isRepeat(
    kind: ClockingKind,
    at: number,
    last: DecidedClocking,
    phoneId: number,
  ): boolean {
    return (
      last.phone_ref === phoneId && last.kind === kind && at >= last.at && at - last.at <= REPEAT_MS
    );
  }

  /**
   * Decides and records one clocking; runs inside a write, on what one read gave. The history it
   * is decided on (the newest accepted clocking's id) comes from the same read as everything the
   * decision looks at: another writer that decides on the same history at the same time is
   * refused by the database (and decides again, on the history with this one in it).
   *
   * One sent with the time it was made is decided as of then, and only when nothing accepted is
   * recorded after that time: so it is the newest by time as well as by id, and follows the
   * newest accepted as any clocking does.
   */
  async function decide(
    tx: Repositories,
    kind: ClockingKind,
    request: ClockRequest,
    inputs: ClockingInputs,
  ): Promise<ClockReply> {
    const arrived = now();
    const madeAt = offlineHours > 0 ? request.sent?.madeAt : undefined;
    const at = madeAt ?? arrived;
    const follows = inputs.newestAcceptedId;
    const last = inputs.lastAccepted;
    const where = place(request, inputs.sites, request.accuracyM);
    const answer = (reply: ClockReply, lastNow: SitedClocking | undefined): ClockReply => ({
      ...reply,
      clocked_in: clockedIn(lastNow, arrived),
      current_location: locationText(where),
    });
    if (last !== undefined && isRepeat(kind, at, last, inputs.phoneId))
      return answer({ success: 1, feedback: last.message }, last);

    let reply: ClockReply & { uncertain: boolean };
    if (madeAt !== undefined && madeAt < arrived - offlineHours * 3600_000)
      reply = { success: 0, feedback: tooOldText(offlineHours), uncertain: false };
    else if (madeAt !== undefined && last !== undefined && last.at > madeAt)
      reply = { success: 0, feedback: MESSAGES.laterRecorded, uncertain: false };
    else reply = verdict(kind, at, last, where);
    const { uncertain, ...told } = reply;
    const accepted = told.success === 1;
    await tx.clockings.add({
      staff_ref: inputs.staffRef,
      phone_ref: inputs.phoneId,
      kind,
      at,
      latitude: request.latitude,
      longitude: request.longitude,
      // The site it was made at, or for a refused one the site it was nearest to.
      site_ref: where.kind === 'none' ? null : where.site.id,
      accepted,
      message: told.feedback,
      follows_ref: accepted ? follows : null,
      uncertain,
      request_key: request.sent?.key ?? null,
      received_at: madeAt === undefined ? null : arrived,
    });
    // The last accepted clocking now: this one, unless refused or made before the last (by
    // another process's clock); ordered by time, then by id, as the store orders them.
    const lastNow =
      accepted && where.kind !== 'none' && (last === undefined || at >= last.at)
        ? { kind, at, site: where.site.name }
        : last;
    return answer(told, lastNow);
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
    async profile(
      who: SessionOwner,
      position: Position,
      accuracyM: number | undefined,
      origin: string,
    ): Promise<Profile> {
      const [sites, last] = await Promise.all([
        store.read.sites.current(),
        store.read.clockings.lastAccepted(who.staff.id),
      ]);
      return {
        name: who.staff.name,
        image: who.staff.photo_url ?? `${origin}/cin/photo/${who.staff.photo_key}.svg`,
        current_location: locationText(place(position, sites, accuracyM)),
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
      request: ClockRequest,
      admit: (working: boolean) => boolean,
    ): Promise<ClockReply | 'limited'> {
      if (sessionHash === undefined) return admit(false) ? ENDED_REPLY : 'limited';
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
          if (inputs === undefined) return ENDED_REPLY;
          // A key already decided for this member: that decision again, and nothing stored.
          const key = request.sent?.key;
          const earlier =
            key === undefined ? undefined : await tx.clockings.byKey(inputs.staffRef, key);
          if (earlier !== undefined) {
            const again: ClockReply = {
              success: earlier.accepted === 1 ? 1 : 0,
              feedback: earlier.message,
              clocked_in: clockedIn(inputs.lastAccepted, now()),
              current_location: locationText(place(request, inputs.sites, request.accuracyM)),
            };
            return again;
          }
          return decide(tx, kind, request, inputs);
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
