import type { Site } from '../../rules/geo';
import type { Dialect, Sql } from '../sql';
import type {
  AcceptedClocking,
  ClockingInputs,
  ClockingKind,
  ClockingRow,
  ClockingsRepository,
  LastClockIn,
  SitedClocking,
  SitesRepository,
} from '../store';
import { WORKING_PHONE } from './phones';

const ROW = `SELECT c.id, c.at, c.staff_ref, s.staff_id, s.name, c.kind, c.accepted,
                    sites.name AS site, c.latitude, c.longitude, c.message, c.source, c.reason,
                    c.recorded_at, c.recorded_by
               FROM clockings c
               JOIN staff s ON s.id = c.staff_ref
               LEFT JOIN sites ON sites.id = c.site_ref`;

const CORRECTION_MESSAGE = 'Correction by the manager.';

// "accepted = 1" is spelled exactly as in the partial indexes, so the planner may use them.
const LAST_ACCEPTED = `SELECT c.kind, c.at, sites.name AS site FROM clockings c
   LEFT JOIN sites ON sites.id = c.site_ref
  WHERE c.staff_ref = $1 AND c.accepted = 1
  ORDER BY c.at DESC, c.id DESC LIMIT 1`;

const NEWEST_ACCEPTED_ID =
  'SELECT coalesce(max(id), 0) AS id FROM clockings WHERE staff_ref = $1 AND accepted = 1';

/** The phone's state and the member's history, as of one moment. */
const DECISION = `SELECT (SELECT count(*) FROM ${WORKING_PHONE} AND phones.id = $2) AS working,
                         (${NEWEST_ACCEPTED_ID}) AS newest,
                         last.kind AS last_kind, last.at AS last_at, last.site AS last_site
                    FROM (SELECT 1 AS one) AS one
                    LEFT JOIN (${LAST_ACCEPTED}) AS last ON TRUE`;

interface DecisionRow {
  working: number;
  newest: number;
  last_kind: ClockingKind | null;
  last_at: number | null;
  last_site: string | null;
}

interface DecisionWithSiteRow extends DecisionRow {
  id: number | null;
  name: string;
  latitude: number;
  longitude: number;
  radius_m: number;
}

/** The same with the current sites, in one statement: one row per site (one with none). */
function decisionWithSites(dialect: Dialect): string {
  return `SELECT d.working, d.newest, d.last_kind, d.last_at, d.last_site,
                 sites.id, sites.name, sites.latitude, sites.longitude, sites.radius_m
            FROM (${DECISION}) AS d
            LEFT JOIN sites ON sites.removed_at IS NULL
           ORDER BY ${dialect.bytewise('sites.name')}`;
}

function fromDecision(row: DecisionRow | undefined): Omit<ClockingInputs, 'sites'> {
  if (row === undefined) throw new Error('the clocking decision read came back without a row');
  return {
    working: row.working > 0,
    newestAcceptedId: row.newest,
    lastAccepted:
      row.last_kind === null || row.last_at === null
        ? undefined
        : { kind: row.last_kind, at: row.last_at, site: row.last_site },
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
      });
  return sites;
}

/**
 * Each active member's last accepted clocking, found by one probe of clockings_accepted_by_staff
 * per member (however long the history), kept when it is a clock-in.
 */
function lastClockInsStatement(dialect: Dialect): string {
  const last = dialect.firstOfEach(
    'clockings',
    'c',
    'candidate.staff_ref = s.id AND candidate.accepted = 1',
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
 * `cachedSites`: the current sites, where the store keeps them at hand (SQLite's writer); a
 * clocking's decision then reads only the rest. Without it, the sites come in the same
 * statement (one round trip to PostgreSQL).
 */
export function clockingsRepository(
  sql: Sql,
  dialect: Dialect,
  cachedSites?: SitesRepository,
): ClockingsRepository {
  const withSites = decisionWithSites(dialect);
  const lastClockIns = lastClockInsStatement(dialect);
  return {
    // Two accepted clockings following the same one meet clockings_one_follower; the later is
    // decided again, on the history that now holds the first.
    async add(c) {
      await sql.run(
        `INSERT INTO clockings
           (staff_ref, phone_ref, kind, at, latitude, longitude, site_ref, accepted, message,
            follows_ref)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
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
        ],
      );
    },
    async addCorrection(c) {
      await sql.run(
        `INSERT INTO clockings
           (staff_ref, phone_ref, kind, at, latitude, longitude, site_ref, accepted, message,
            source, reason, recorded_at, recorded_by)
         VALUES ($1, NULL, $2, $3, NULL, NULL, $4, 1, $5, 'correction', $6, $7, $8)`,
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
    },
    async decisionInputs(staffRef, phoneId) {
      if (cachedSites !== undefined) {
        const row = await sql.one<DecisionRow>(DECISION, [staffRef, phoneId]);
        return { ...fromDecision(row), sites: await cachedSites.current() };
      }
      const rows = await sql.rows<DecisionWithSiteRow>(withSites, [staffRef, phoneId]);
      return { ...fromDecision(rows[0]), sites: sitesOf(rows) };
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
        `${ROW} WHERE c.staff_ref = $1 AND c.accepted = 1 ORDER BY c.at DESC, c.id DESC LIMIT 1`,
        [staffRef],
      );
    },
    lastClockIns() {
      return sql.rows<LastClockIn>(lastClockIns);
    },
    acceptedSince(staffRef, since) {
      return sql.rows<AcceptedClocking>(
        `SELECT kind, at FROM clockings
          WHERE staff_ref = $1 AND accepted = 1 AND at >= $2
          ORDER BY at, id`,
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
