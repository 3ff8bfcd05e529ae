/** Mean earth radius in metres (IUGG), the sphere every distance here is measured on. */
export const EARTH_RADIUS_M = 6_371_008.8;

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Site extends Position {
  id: number;
  name: string;
  radius_m: number;
  /** Accepts a clocking whose position is uncertain about it; refuses it when absent. */
  accept_uncertain?: boolean;
}

/**
 * However small a site, a reading this precise is taken as it is: a phone indoors rarely does
 * better, and a fix within it cannot tell a small site's inside from the street in any case.
 */
export const PRECISE_ENOUGH_M = 100;

const RAD = Math.PI / 180;

/**
 * Great-circle distance in metres (haversine). The longitude difference goes through sin², so a
 * pair on either side of the antimeridian comes out short, as it should; near the poles the
 * cos(lat) factor shrinks the longitude term to nothing.
 */
export function distanceM(a: Position, b: Position): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLon = (b.longitude - a.longitude) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLon / 2) ** 2;
  // Rounding can push h a hair past 1 for antipodal points; asin would then give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/**
 * The initial bearing from `from` to `to` along the great circle, in degrees: 0 north, 90 east,
 * clockwise, in [0, 360). The same point, or one straight over a pole, gives 0.
 */
export function bearingDeg(from: Position, to: Position): number {
  const lat1 = from.latitude * RAD;
  const lat2 = to.latitude * RAD;
  const dLon = (to.longitude - from.longitude) * RAD;
  const y = Math.sin(dLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon);
  if (Math.abs(x) < 1e-15 && Math.abs(y) < 1e-15) return 0;
  const degrees = Math.atan2(y, x) / RAD;
  return (degrees + 360) % 360;
}

export type Placement =
  | { kind: 'none' }
  | { kind: 'inside'; site: Site; distanceM: number }
  | { kind: 'outside'; site: Site; distanceM: number }
  /** Neither inside nor outside at the reading's accuracy; `toEdgeM` is d − r (may be < 0). */
  | { kind: 'uncertain'; site: Site; toEdgeM: number; accuracyM: number };

/** One site's verdict for a position d metres from its centre, read to ±a metres. */
export function siteVerdict(
  d: number,
  radiusM: number,
  accuracyM: number | undefined,
): 'inside' | 'outside' | 'uncertain' {
  const a = accuracyM ?? 0;
  if (d <= radiusM && a <= Math.max(radiusM, PRECISE_ENOUGH_M)) return 'inside';
  if (d - a > radiusM) return 'outside';
  return 'uncertain';
}

/**
 * Where a position, read to ±`accuracyM` metres (exact when absent), stands among the sites.
 * Inside one wins, and inside several the smallest site, so a real site is named even while a
 * large catch-all site still exists. Else uncertain about a site, the one whose edge is nearest.
 * Else outside all: the site whose edge is nearest, with the distance to that edge (what the
 * staff member still has to walk).
 */
export function place(position: Position, sites: readonly Site[], accuracyM?: number): Placement {
  let inside: { site: Site; distanceM: number } | undefined;
  let uncertain: { site: Site; toEdgeM: number } | undefined;
  let nearest: { site: Site; distanceM: number } | undefined;
  for (const site of sites) {
    const d = distanceM(position, site);
    const toEdge = d - site.radius_m;
    const verdict = siteVerdict(d, site.radius_m, accuracyM);
    if (verdict === 'inside') {
      if (
        inside === undefined ||
        site.radius_m < inside.site.radius_m ||
        (site.radius_m === inside.site.radius_m && d < inside.distanceM)
      )
        inside = { site, distanceM: d };
    } else if (verdict === 'uncertain') {
      if (uncertain === undefined || toEdge < uncertain.toEdgeM)
        uncertain = { site, toEdgeM: toEdge };
    } else if (nearest === undefined || toEdge < nearest.distanceM) {
      nearest = { site, distanceM: toEdge };
    }
  }
  if (inside) return { kind: 'inside', ...inside };
  if (uncertain) return { kind: 'uncertain', ...uncertain, accuracyM: accuracyM ?? 0 };
  if (nearest) return { kind: 'outside', ...nearest };
  return { kind: 'none' };
}

/** "350 m", "1.2 km", "12 km", "1,204 km": whole metres below a kilometre, then kilometres. */
export function distanceText(metres: number): string {
  const m = Math.max(1, Math.round(metres));
  if (m < 1000) return `${m} m`;
  const km = m / 1000;
  if (Math.round(km * 10) / 10 < 10) return `${(Math.round(km * 10) / 10).toFixed(1)} km`;
  return `${Math.round(km).toLocaleString('en-US')} km`;
}
