/*
 * Checks the distances, site verdicts, bearings and distance texts against numbers worked out by
 * hand. Most positions near a site are laid out due north of one office, so their distance from
 * its centre is known without the haversine code. `siteVerdict` is tried alone with plain metres,
 * and `place` for how it ranks the verdicts of several sites.
 */
import { describe, expect, test } from 'vitest';
import {
  bearingDeg,
  distanceM,
  distanceText,
  EARTH_RADIUS_M,
  place,
  type Site,
  siteVerdict,
} from './geo';

/** The point d metres due north of a position (along its meridian, so exact on the sphere). */
function northOf(p: { latitude: number; longitude: number }, d: number) {
  // An arc divided by the radius is an angle in radians, turned here into degrees: 150 m is about
  // 0.00135°.
  return { latitude: p.latitude + (d / EARTH_RADIUS_M) * (180 / Math.PI), longitude: p.longitude };
}

function site(name: string, latitude: number, longitude: number, radiusM: number, id = 1): Site {
  return { id, name, latitude, longitude, radius_m: radiusM };
}

// Tolerances are in metres, one for each case. The short distances follow from 0.001° of arc being
// about 111.2 m: a quarter turn at that distance from the pole gives 111.2 × √2 ≈ 157.25, and at
// 60° S, cos 60° halves 0.002° of longitude to 111.2 m.
describe('distanceM', () => {
  for (const [name, a, b, expected, tolerance] of [
    ['London to Paris', [51.5074, -0.1278], [48.8566, 2.3522], 343_900, 500],
    ['across the antimeridian at the equator', [0, 179.9999], [0, -179.9999], 22.24, 0.01],
    ['across the antimeridian at 60° S', [-60, 179.999], [-60, -179.999], 111.2, 0.1],
    ['over the north pole', [89.9999, 0], [89.9999, 180], 22.24, 0.01],
    ['around the south pole, a quarter turn apart', [-89.999, 0], [-89.999, 90], 157.25, 0.05],
    [
      'antipodes: half the circumference, not NaN',
      [10, 20],
      [-10, -160],
      Math.PI * EARTH_RADIUS_M,
      1,
    ],
  ] as const) {
    test(name, () => {
      const d = distanceM({ latitude: a[0], longitude: a[1] }, { latitude: b[0], longitude: b[1] });
      expect(Math.abs(d - expected)).toBeLessThan(tolerance);
    });
  }
});

describe('place', () => {
  const office = site('Head Office', 51.5074, -0.1278, 150);

  // With no accuracy passed the reading is exact, so the radius alone decides. An outside result
  // holds the distance to the edge, 150.5 − 150 = 0.5, not to the centre.
  test('just inside and just outside the radius', () => {
    expect(place(northOf(office, 149.5), [office])).toMatchObject({ kind: 'inside' });
    const out = place(northOf(office, 150.5), [office]);
    expect(out.kind).toBe('outside');
    expect(out.kind === 'outside' && out.distanceM).toBeCloseTo(0.5, 3);
  });

  // At this latitude 0.01° of longitude is about 1,064 m, well within 2,000 m, though the raw
  // difference from 180 to -179.99 is 359.99°.
  test('a site straddling the antimeridian takes positions on both sides', () => {
    const fiji = site('Taveuni', -16.8, 180, 2000);
    expect(place({ latitude: -16.8, longitude: 179.99 }, [fiji]).kind).toBe('inside');
    expect(place({ latitude: -16.8, longitude: -179.99 }, [fiji]).kind).toBe('inside');
    expect(place({ latitude: -16.8, longitude: -179.9 }, [fiji]).kind).toBe('outside');
  });

  // From the pole, 0.004° is about 445 m and 0.01° about 1,112 m, whatever the longitude.
  test('a site at the pole takes every longitude near it', () => {
    const pole = site('Amundsen-Scott', -90, 0, 500);
    for (const longitude of [-180, -90, 0, 45, 179.5])
      expect(place({ latitude: -89.996, longitude }, [pole]).kind).toBe('inside');
    expect(place({ latitude: -89.99, longitude: 30 }, [pole]).kind).toBe('outside');
  });

  test('inside several sites, the smallest is named; outside all, the nearest edge', () => {
    const world = site('Anywhere', 0, 0, 20_050_000, 2);
    const far = site('Far', 51.6, -0.1278, 100, 3);
    const atOffice = northOf(office, 10);
    // The world site holds this point too and comes first in the list; the office wins by its
    // smaller radius.
    expect(place(atOffice, [world, office, far])).toMatchObject({ kind: 'inside', site: office });
    // 1 km past the office's edge. The campus's centre is 5 km off, but its edge only 500 m.
    const p = northOf(office, 1150);
    const c = northOf(p, 5000);
    const campus = site('Campus', c.latitude, c.longitude, 4500, 4);
    expect(place(p, [office, far])).toMatchObject({ kind: 'outside', site: office });
    const outside = place(p, [office, far, campus]);
    expect(outside).toMatchObject({ kind: 'outside', site: campus });
    expect(outside.kind === 'outside' && outside.distanceM).toBeCloseTo(500, 0);
    expect(place(p, [])).toEqual({ kind: 'none' });
  });
});

// Inside allows an accuracy up to the radius or 100 m, whichever is larger. Outside needs d − a
// strictly above r: 200 − 49 = 151 is out, but 200 − 50 = 150 only reaches the edge and stays
// uncertain.
describe("the verdict with a reading's accuracy", () => {
  // d: metres from the centre, r: the radius, a: the accuracy (none: an exact position).
  for (const [name, d, r, a, verdict] of [
    ['no accuracy, inside', 150, 150, undefined, 'inside'],
    ['no accuracy, outside', 150.5, 150, undefined, 'outside'],
    ['inside, accuracy at the radius', 150, 150, 150, 'inside'],
    ['inside, accuracy just past the radius', 150, 150, 151, 'uncertain'],
    ['a small site: inside to ±100 m', 40, 50, 100, 'inside'],
    ['a small site: ±101 m is too coarse', 40, 50, 101, 'uncertain'],
    ['outside by more than the accuracy', 200, 150, 49, 'outside'],
    ['outside by exactly the accuracy', 200, 150, 50, 'uncertain'],
    ['far off, coarser still', 1000, 150, 2000, 'uncertain'],
    ['outside, exact', 151, 150, 0, 'outside'],
  ] as const) {
    test(name, () => expect(siteVerdict(d, r, a)).toBe(verdict));
  }

  const office = site('Head Office', 51.5074, -0.1278, 150, 1);
  const annexCentre = northOf(office, 600);
  const annex = site('Annex', annexCentre.latitude, annexCentre.longitude, 150, 2);

  // The office is uncertain, as 450 − 350 = 100 lies within its 150 m; the yard is inside, as ±350
  // m does not exceed its 400 m radius. Listing the office first shows that order does not decide.
  test('among several sites: inside one wins over being uncertain about another', () => {
    const yard = site('Yard', annexCentre.latitude, annexCentre.longitude, 400, 4);
    // 450 m from the office's centre, 150 m inside the yard, ±350 m: both could hold it.
    expect(place(northOf(office, 450), [office, yard], 350)).toMatchObject({
      kind: 'inside',
      site: yard,
    });
  });

  test('uncertain about two: named after the nearer edge; the accuracy kept', () => {
    // 250 m past the office's centre (100 m past its edge), 350 m from the annex's (200 m past).
    const where = place(northOf(office, 250), [office, annex], 400);
    expect(where).toMatchObject({ kind: 'uncertain', site: office, accuracyM: 400 });
    // `toEdgeM` is d − r, 250 − 150 here; in the next check it is negative, 10 − 150 = −140.
    expect(where.kind === 'uncertain' && where.toEdgeM).toBeCloseTo(100, 3);
    // Inside the office's circle but read to ±200 m: uncertain about it, not about the annex.
    expect(place(northOf(office, 10), [office, annex], 200)).toMatchObject({
      kind: 'uncertain',
      site: office,
    });
  });

  test('uncertain about one beats outside all others; outside all is measured as ever', () => {
    const depot = site('Depot', 51.4, -0.3, 300, 3);
    expect(place(northOf(office, 200), [depot, office], 60)).toMatchObject({
      kind: 'uncertain',
      site: office,
    });
    // At ±10 m the nearest possible distance is 190 m, past the radius. The distance reported is
    // still 200 − 150 = 50: the accuracy is not taken off it.
    const out = place(northOf(office, 200), [depot, office], 10);
    expect(out).toMatchObject({ kind: 'outside', site: office });
    expect(out.kind === 'outside' && out.distanceM).toBeCloseTo(50, 3);
  });
});

// Rounding comes before the unit is chosen, so 999.6 becomes 1000 and reads as kilometres, and
// 9,960 rounds to 10.0 and loses its decimal. Anything under a metre shows as 1 m.
test('distanceText', () => {
  const cases: [number, string][] = [
    [0.2, '1 m'],
    [349.6, '350 m'],
    [999.4, '999 m'],
    [999.6, '1.0 km'],
    [1_234, '1.2 km'],
    [9_960, '10 km'],
    [12_345, '12 km'],
    [1_204_400, '1,204 km'],
  ];
  for (const [metres, text] of cases) expect(distanceText(metres), String(metres)).toBe(text);
});

// East and west are only nearly 90 and 270 because a great circle between two points on one
// northern parallel first leans towards the pole. West also shows the negative atan2 result
// brought into [0, 360).
describe('bearingDeg', () => {
  const centre = { latitude: 51.5, longitude: -0.12 };
  for (const [name, from, to, expected] of [
    ['due north', centre, { latitude: 51.51, longitude: -0.12 }, 0],
    ['due south', centre, { latitude: 51.49, longitude: -0.12 }, 180],
    ['east, nearly', centre, { latitude: 51.5, longitude: -0.1 }, 89.99],
    ['west, nearly', centre, { latitude: 51.5, longitude: -0.14 }, 270.01],
    [
      'north-east on the equator',
      { latitude: 0, longitude: 0 },
      { latitude: 0.001, longitude: 0.001 },
      45,
    ],
    [
      'across the antimeridian: east, not west',
      { latitude: 0, longitude: 179.999 },
      { latitude: 0, longitude: -179.999 },
      90,
    ],
    [
      'London to Paris',
      { latitude: 51.5074, longitude: -0.1278 },
      { latitude: 48.8566, longitude: 2.3522 },
      148.1,
    ],
    ['the same point', centre, centre, 0],
  ] as const) {
    test(name, () => {
      expect(bearingDeg(from, to)).toBeCloseTo(expected, 1);
    });
  }
});
