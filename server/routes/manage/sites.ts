/*
 * Serves the sites of the console: listing, adding, changing a radius, removing, and showing one
 * day's phone clockings by distance and bearing from a site's centre. Reading is open to ANY_ROLE,
 * while changes need WRITING_ROLES. Adding and resizing check the typed values, then give the rule
 * both the numbers to use and their text form in `given`. The clockings route changes nothing, yet
 * it runs inside answerChange too, so it can refuse by throwing an ApiRefusal like the others.
 */
import type { FastifyInstance } from 'fastify';
import type { QueryValue } from '../../http/query_string';
import { requireManager } from '../../plugins/manager_session';
import { addSite } from '../../rules/changes/site_add';
import { currentSiteNamed, MAX_RADIUS_M, MIN_RADIUS_M } from '../../rules/changes/site_changes';
import { setSiteRadius } from '../../rules/changes/site_radius';
import { removeSite } from '../../rules/changes/site_remove';
import { clockingsOfDay } from '../../rules/day_clockings';
import { bearingDeg, distanceM, type Site } from '../../rules/geo';
import { checkedName } from '../../rules/input_rules';
import { parseDate } from '../../rules/local_time';
import { ANY_ROLE, WRITING_ROLES } from '../../rules/managers/roles';
import { QUERY_VALUE } from '../params';
import {
  ApiRefusal,
  answerChange,
  bodyOf,
  type ConsoleChangeContext,
  changeBy,
  checkedField,
} from './change_replies';

/**
 * The name as the path spells it; the handlers normalise and trim it before looking for a site.
 */
interface SiteParams {
  name: string;
}

/**
 * A plain decimal with an optional sign: "51", "51.", ".5" and "-0.1246" match, "5e1" does not.
 * Its inner groups do not capture, so the pattern built from it has just two captures, latitude
 * and longitude.
 */
const NUMBER = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)`;
// "51.5007, -0.1246" as a map app copies it, or "51.5007 -0.1246".
const POSITION = new RegExp(String.raw`^\s*(${NUMBER})\s*(?:,\s*|\s+)(${NUMBER})\s*$`);
const RADIUS_RULE = `The radius must be a number of metres from ${MIN_RADIUS_M} to ${MAX_RADIUS_M}.`;

/**
 * Copies the fields by name, so whatever else a stored site holds, such as its id, stays out of
 * the replies.
 */
export function siteEntry(site: Site) {
  return {
    name: site.name,
    latitude: site.latitude,
    longitude: site.longitude,
    radius_m: site.radius_m,
  };
}

/** A position as typed: latitude and longitude, in their ranges; else a 400 beside the field. */
function positionOf(value: unknown): {
  latitude: number;
  longitude: number;
  /**
   * The two numbers as they were typed: "51.50" becomes the latitude 51.5, but stays "51.50" here.
   */
  given: [string, string];
} {
  const match = typeof value === 'string' ? POSITION.exec(value) : null;
  const [latText = '', longText = ''] = match === null ? [] : [match[1], match[2]];
  const latitude = Number(latText);
  const longitude = Number(longText);
  // The failed match needs its own test, because the fallback texts yield numbers that say nothing
  // about the input. Both ranges include their ends, so a latitude of 90 passes and 90.1 does not;
  // the negated form would also refuse NaN.
  if (
    match === null ||
    !(latitude >= -90 && latitude <= 90) ||
    !(longitude >= -180 && longitude <= 180)
  )
    throw new ApiRefusal(
      400,
      'Give the position as latitude and longitude, such as "51.5007, -0.1246" (latitude from -90 to 90, longitude from -180 to 180).',
      'position',
    );
  return { latitude, longitude, given: [latText, longText] };
}

/**
 * Takes a JSON number only: "50" sent as text is refused, not converted. Both limits are
 * themselves allowed.
 */
function radiusOf(value: unknown): number {
  if (typeof value !== 'number' || !(value >= MIN_RADIUS_M && value <= MAX_RADIUS_M))
    throw new ApiRefusal(400, RADIUS_RULE, 'radius_m');
  return value;
}

/**
 * The console's sites: the list, adding one, its radius, removing one (the last only once that
 * is confirmed), and the day's phone clockings that name a site, placed from its centre.
 */
export function consoleSiteRoutes(app: FastifyInstance, ctx: ConsoleChangeContext): void {
  const { store, time } = ctx;
  const writers = { preHandler: requireManager(WRITING_ROLES) };
  const readers = { preHandler: requireManager(ANY_ROLE) };

  app.get('/manage/api/sites', readers, async () => ({
    sites: (await store.read.sites.current()).map(siteEntry),
  }));

  app.post('/manage/api/sites', writers, (request, reply) =>
    answerChange(reply, time, async () => {
      const body = bodyOf(request);
      const name = checkedField((t) => checkedName(t), body.name, 'name', 'Name');
      const { latitude, longitude, given } = positionOf(body.position);
      const radiusM = radiusOf(body.radius_m);
      // `given` lists latitude and longitude as typed, then the radius as text, in that order.
      const site = await addSite(
        store,
        { name, latitude, longitude, radiusM, given: [...given, String(radiusM)] },
        changeBy(request, ctx.now),
      );
      return reply.code(201).send(siteEntry(site));
    }),
  );

  app.post<{ Params: SiteParams }>('/manage/api/sites/:name/radius', writers, (request, reply) =>
    answerChange(reply, time, async () => {
      const radiusM = radiusOf(bodyOf(request).radius_m);
      // A path can spell "é" as one character or as "e" plus a combining accent. NFC makes them
      // the same text, so either spelling asks for the same site.
      const site = await setSiteRadius(
        store,
        { name: request.params.name.normalize('NFC').trim(), radiusM, given: String(radiusM) },
        changeBy(request, ctx.now),
      );
      return siteEntry(site);
    }),
  );

  app.delete<{ Params: SiteParams }>('/manage/api/sites/:name', writers, (request, reply) =>
    answerChange(reply, time, async () => {
      // Only the JSON value true confirms; a missing field or the text "true" does not. The flag
      // is passed on whether or not this is the last site, a question left to removeSite.
      const confirmed = bodyOf(request).last_site_confirmed === true;
      await removeSite(
        store,
        {
          name: request.params.name.normalize('NFC').trim(),
          lastConfirmed: confirmed,
          // As the admin command's --force records it.
          auditArgs: (name) => [name, ...(confirmed ? ['--force'] : [])],
        },
        changeBy(request, ctx.now),
      );
      return reply.code(204).send();
    }),
  );

  app.get<{ Params: SiteParams; Querystring: { date?: QueryValue } }>(
    '/manage/api/sites/:name/clockings',
    { ...readers, schema: { querystring: { type: 'object', properties: { date: QUERY_VALUE } } } },
    (request, reply) =>
      answerChange(reply, time, async () => {
        const dateText = request.query.date;
        // A key given more than once does not arrive as text, so it gets the same 400 as a missing
        // or malformed date.
        const date = typeof dateText === 'string' ? parseDate(dateText) : undefined;
        if (date === undefined) throw new ApiRefusal(400, 'Give the date as YYYY-MM-DD.', 'date');
        const name = request.params.name.normalize('NFC').trim();
        // The search covers current sites only, so a name that none of them has ends in the 404
        // below.
        const site = currentSiteNamed(await store.read.sites.current(), name);
        if (site === undefined) throw new ApiRefusal(404, `No site is named "${name}".`);
        const rows = await clockingsOfDay(store.read, time, date);
        const clockings = [];
        for (const row of rows) {
          // Matched by the site's id, not its name. Phone clockings that were not accepted stay
          // in, marked by `accepted`, so the page can place those too.
          if (row.source !== 'phone' || row.site_ref !== site.id) continue;
          // Tested against null because 0 is a real coordinate, on the equator or the prime
          // meridian. Without both values there is nothing to measure.
          if (row.latitude === null || row.longitude === null) continue;
          const position = { latitude: row.latitude, longitude: row.longitude };
          // Distance and bearing are rounded to one decimal by scaling: 12.34 becomes 123.4, then
          // 123, then 12.3.
          clockings.push({
            at: time.iso(row.at),
            name: row.name,
            staff_id: row.staff_id,
            kind: row.kind,
            accepted: row.accepted === 1,
            distance_m: Math.round(distanceM(site, position) * 10) / 10,
            bearing_deg: Math.round(bearingDeg(site, position) * 10) / 10,
          });
        }
        // A day with no matching clockings gives an empty list beside the site, not a 404.
        return { site: siteEntry(site), clockings };
      }),
  );
}
