import type { Site } from '../../rules/geo';
import type { Dialect, Sql } from '../sql';
import type {
  AcceptedClocking,
  ClockingInputs,
  ClockingKind,
  ClockingRow,
  ClockingsRepository,
  KeyedDecision,
  LastClockIn,
  NewWithdrawal,
  SitedClocking,
  SitesRepository,
} from '../store';
import { WORKING_PHONE } from './phones';

const ROW = `SELECT c.id, c.at, c.staff_ref, s.staff_id, s.name, c.kind, c.accepted,
                    c.site_ref, sites.name AS site, c.latitude, c.longitude, c.message, c.source, c.reason,
                    c.recorded_at, c.recorded_by, c.uncertain, c.received_at, w.withdrawn_at,
                    w.withdrawn_by, w.reason AS withdrawn_reason
               FROM clockings c
               JOIN staff s ON s.id = c.staff_ref
               LEFT JOIN sites ON sites.id = c.site_ref
               LEFT JOIN correction_withdrawals w ON w.clocking_ref = c.id`;

/**
 * Whether the clocking `alias` names counts: accepted, and not a withdrawn correction.
 * "accepted = 1" is spelled exactly as in the partial indexes, so the planner may use them.
 */
function counts(alias: string): string {
  return `${alias}.accepted = 1
      AND NOT EXISTS (SELECT 1 FROM correction_withdrawals cw WHERE cw.clocking_ref = ${alias}.id)`;
}

const CORRECTION_MESSAGE = 'Correction by the manager.';

/** The last accepted clocking (that counts) of the member `staffRef` (SQL) names, by its time. */
function lastAcceptedOf(staffRef: string): string {
  return `SELECT c.kind, c.at, sites.name AS site, c.phone_ref, c.message FROM clockings c
   LEFT JOIN sites ON sites.id = c.site_ref
  WHERE c.staff_ref = ${staffRef} AND ${counts('c')}
  ORDER BY c.at DESC, c.id DESC LIMIT 1`;
}

/**
 * The newest accepted clocking that counts: a phone's clocking decided after a correction since
 * withdrawn follows the clocking before it, as if the correction had never been. Read down the
 * member's accepted clockings by id, newest first, to the first not withdrawn: one index probe
 * where nothing was withdrawn.
 */
const newestAcceptedIdOf = (staffRef: string) =>
  `SELECT coalesce((SELECT n.id FROM clockings n
                     WHERE n.staff_ref = ${staffRef} AND ${counts('n')}
                     ORDER BY n.id DESC LIMIT 1), 0) AS id`;

const LAST_ACCEPTED = lastAcceptedOf('$1');
const NEWEST_ACCEPTED_ID = newestAcceptedIdOf('$1');

/**
 * The working phone of a session ($1, its hash; $2 the earliest last use that still works) and its
 * member's history, as of one moment; no row when the session does not work. The history is the
 * member's that the session names, found by the unique session_hash before the join.
 */
const DECISION = `SELECT phone.phone_id, phone.last_used_at, phone.staff_ref,
                         (${newestAcceptedIdOf('phone.staff_ref')}) AS newest,
                         last.kind AS last_kind, last.at AS last_at, last.site AS last_site,
                         last.phone_ref AS last_phone_ref, last.message AS last_message
                    FROM (SELECT phones.id AS phone_id, phones.last_used_at, staff.id AS staff_ref
                            FROM ${WORKING_PHONE} AND phones.session_hash = $1) AS phone
                    LEFT JOIN (${lastAcceptedOf('(SELECT staff_ref FROM phones WHERE session_hash = $1)')}) AS last
                           ON TRUE`;

/** The same with the number sites_version holds (PostgreSQL). */
const VERSIONED_DECISION = `SELECT d.*, (SELECT version FROM sites_version) AS sites_version
                              FROM (${DECISION}) AS d`;

interface DecisionRow {
  phone_id: number;
  last_used_at: number;
  staff_ref: number;
  newest: number;
  last_kind: ClockingKind | null;
  last_at: number | null;
  last_site: string | null;
  last_phone_ref: number | null;
  last_message: string | null;
}

interface VersionedDecisionRow extends DecisionRow {
  sites_version: number;
}

interface DecisionWithSiteRow extends VersionedDecisionRow {
  id: number | null;
  name: string;
  latitude: number;
  longitude: number;
  radius_m: number;
  accept_uncertain: number;
}

/** A decision read with the current sites, in one statement: one row per site (one with none). */
function decisionWithSites(decision: string, dialect: Dialect): string {
  return `SELECT d.*, sites.id, sites.name, sites.latitude, sites.longitude, sites.radius_m,
                 sites.accept_uncertain
            FROM (${decision}) AS d
            LEFT JOIN sites ON sites.removed_at IS NULL
           ORDER BY ${dialect.bytewise('sites.name')}`;
}

function fromDecision(row: DecisionRow): Omit<ClockingInputs, 'sites'> {
  return {
    phoneId: row.phone_id,
    lastUsedAt: row.last_used_at,
    staffRef: row.staff_ref,
    newestAcceptedId: row.newest,
    lastAccepted:
      row.last_kind === null || row.last_at === null
        ? undefined
        : {
            kind: row.last_kind,
            at: row.last_at,
            site: row.last_site,
            phone_ref: row.last_phone_ref,
            message: row.last_message ?? '',
          },
  };
}

function sitesOf(rows: DecisionWithSiteRow[]): Site[] {
  const sites: Site[] = [];
  for (const r of rows)
    if (r.id !== null)
      sites.push({
        id: r.id,
        name: r.name,
        latitude: r.latitude,
        longitude: r.longitude,
        radius_m: r.radius_m,
        accept_uncertain: r.accept_uncertain === 1,
      });
  return sites;
}

/**
 * The current sites a process keeps for its clockings' decisions, with the sites_version they
 * were read at; shared by all the process's reads and writes.
 */
export interface KeptSites {
  kept: { version: number; sites: Site[] } | undefined;
}

/**
 * Where a clocking's decision takes the current sites from: a cache that knows by itself when
 * they may have changed (SQLite's writer); or those kept with the sites_version they were read
 * at, compared in the decision read itself, read again with it when the number has moved
 * (PostgreSQL, where another process may change them at any moment).
 */
export type DecisionSites = { cache: SitesRepository } | { byVersion: KeptSites };

/**
 * Each active member's last accepted clocking, found by one probe of clockings_accepted_by_staff
 * per member (however long the history), kept when it is a clock-in.
 */
function lastClockInsStatement(dialect: Dialect): string {
  const last = dialect.firstOfEach(
    'clockings',
    'c',
    `candidate.staff_ref = s.id AND ${counts('candidate')}`,
    'candidate.at DESC, candidate.id DESC',
  );
  return `SELECT s.staff_id, s.name, c.at, sites.name AS site
            FROM staff s
            ${last}
            LEFT JOIN sites ON sites.id = c.site_ref
           WHERE s.active = 1 AND c.kind = 'in'
           ORDER BY c.at, ${dialect.caselessOrder('s.staff_id')}`;
}

/**
 * `decisionSites`: where a clocking's decision takes the current sites from, when the store keeps
 * them. Without, the sites come in the same statement as the rest, every time.
 */
export function clockingsRepository(
  sql: Sql,
  dialect: Dialect,
  decisionSites?: DecisionSites,
): ClockingsRepository {
  const withSites = decisionWithSites(DECISION, dialect);
  const versionedWithSites = decisionWithSites(VERSIONED_DECISION, dialect);
  const lastClockIns = lastClockInsStatement(dialect);
  return {
    // Two accepted clockings following the same one meet clockings_one_follower; the later is
    // decided again, on the history that now holds the first.
    async add(c) {
      await sql.run(
        `INSERT INTO clockings
           (staff_ref, phone_ref, kind, at, latitude, longitude, site_ref, accepted, message,
            follows_ref, uncertain, request_key, received_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
        [
          c.staff_ref,
          c.phone_ref,
          c.kind,
          c.at,
          c.latitude,
          c.longitude,
          c.site_ref,
          c.accepted ? 1 : 0,
          c.message,
          c.follows_ref,
          c.uncertain === true ? 1 : 0,
          c.request_key ?? null,
          c.received_at ?? null,
        ],
      );
    },
    async addCorrection(c) {
      const row = await sql.one<{ id: number }>(
        `INSERT INTO clockings
           (staff_ref, phone_ref, kind, at, latitude, longitude, site_ref, accepted, message,
            source, reason, recorded_at, recorded_by)
         VALUES ($1, NULL, $2, $3, NULL, NULL, $4, 1, $5, 'correction', $6, $7, $8)
         RETURNING id`,
        [
          c.staff_ref,
          c.kind,
          c.at,
          c.site_ref,
          CORRECTION_MESSAGE,
          c.reason,
          c.recorded_at,
          c.recorded_by,
        ],
      );
      if (row === undefined) throw new Error('the correction was not stored');
      return Number(row.id);
    },
    correction(id) {
      return sql.one<ClockingRow>(`${ROW} WHERE c.id = $1 AND c.source = 'correction'`, [id]);
    },
    // Withdrawn already is told by the row count: a refusal would abort the caller's whole
    // transaction on PostgreSQL.
    async withdraw(w: NewWithdrawal) {
      const added = await sql.run(
        `INSERT INTO correction_withdrawals (clocking_ref, reason, withdrawn_at, withdrawn_by)
         VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING`,
        [w.clocking_ref, w.reason, w.withdrawn_at, w.withdrawn_by],
      );
      return added > 0;
    },
    async decisionInputs(sessionHash, usedSince) {
      if (decisionSites !== undefined && 'cache' in decisionSites) {
        const row = await sql.one<DecisionRow>(DECISION, [sessionHash, usedSince]);
        if (row === undefined) return undefined;
        return { ...fromDecision(row), sites: await decisionSites.cache.current() };
      }
      const keptSites = decisionSites?.byVersion;
      const kept = keptSites?.kept;
      if (kept !== undefined) {
        const row = await sql.one<VersionedDecisionRow>(VERSIONED_DECISION, [
          sessionHash,
          usedSince,
        ]);
        if (row === undefined) return undefined;
        if (row.sites_version === kept.version) return { ...fromDecision(row), sites: kept.sites };
      }
      // Everything again, sites included, from one moment; kept for the next decisions.
      const rows = await sql.rows<DecisionWithSiteRow>(
        keptSites === undefined ? withSites : versionedWithSites,
        [sessionHash, usedSince],
      );
      const first = rows[0];
      if (first === undefined) return undefined;
      const sites = sitesOf(rows);
      if (keptSites !== undefined) keptSites.kept = { version: first.sites_version, sites };
      return { ...fromDecision(first), sites };
    },
    byKey(staffRef, key) {
      return sql.one<KeyedDecision>(
        'SELECT accepted, message FROM clockings WHERE staff_ref = $1 AND request_key = $2',
        [staffRef, key],
      );
    },
    lastAccepted(staffRef) {
      return sql.one<SitedClocking>(LAST_ACCEPTED, [staffRef]);
    },
    async newestAcceptedId(staffRef) {
      const row = await sql.one<{ id: number }>(NEWEST_ACCEPTED_ID, [staffRef]);
      return row?.id ?? 0;
    },
    lastAcceptedRow(staffRef) {
      return sql.one<ClockingRow>(
        `${ROW} WHERE c.staff_ref = $1 AND ${counts('c')} ORDER BY c.at DESC, c.id DESC LIMIT 1`,
        [staffRef],
      );
    },
    lastClockIns() {
      return sql.rows<LastClockIn>(lastClockIns);
    },
    acceptedSince(staffRef, since) {
      return sql.rows<AcceptedClocking>(
        `SELECT c.kind, c.at FROM clockings c
          WHERE c.staff_ref = $1 AND ${counts('c')} AND c.at >= $2
          ORDER BY c.at, c.id`,
        [staffRef, since],
      );
    },
    between(from, to, staffRef) {
      return staffRef === undefined
        ? sql.rows<ClockingRow>(`${ROW} WHERE c.at >= $1 AND c.at < $2 ORDER BY c.at, c.id`, [
            from,
            to,
          ])
        : sql.rows<ClockingRow>(
            `${ROW} WHERE c.staff_ref = $1 AND c.at >= $2 AND c.at < $3 ORDER BY c.at, c.id`,
            [staffRef, from, to],
          );
    },
    forgetPositions(before) {
      return sql.run(
        `UPDATE clockings SET latitude = NULL, longitude = NULL
          WHERE at < $1 AND (latitude IS NOT NULL OR longitude IS NOT NULL)`,
        [before],
      );
    },
    async count() {
      return (await sql.one<{ n: number }>('SELECT count(*) AS n FROM clockings'))?.n ?? 0;
    },
    async countAtSite(siteRef) {
      const row = await sql.one<{ n: number }>(
        'SELECT count(*) AS n FROM clockings WHERE site_ref = $1',
        [siteRef],
      );
      return row?.n ?? 0;
    },
  };
}
