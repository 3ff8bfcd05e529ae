/*
 * Checks the drawing of a site's picture as a chain: scaleFor turns a radius in metres into
 * picture units, and place and scaleBar then measure with that scale. Expected positions are given
 * in radii of the circle, not in units, so they hold whatever the picture's size or margin. The
 * wording of distances and bearings is checked apart from the drawing.
 */
import { describe, expect, it } from 'vitest';
import {
  bearingText,
  distanceText,
  PICTURE_SIZE,
  place,
  REACH_IN_RADII,
  scaleBar,
  scaleFor,
} from './site_geometry';

const CENTRE = PICTURE_SIZE / 2;

describe('a site drawn to scale', () => {
  it('draws every site at one size: its reach is three radii, its circle a third of it', () => {
    // The radius cancels out: with a 320-unit picture and a margin of 22, the reach is 160 - 22 =
    // 138 units and the circle 46, for 10 m and 2 km alike.
    for (const radius of [10, 150, 2_000]) {
      const scale = scaleFor(radius);
      expect(scale.circleRadius * REACH_IN_RADII).toBeCloseTo(scale.reachRadius);
      expect(scale.reachRadius).toBeLessThan(CENTRE);
      expect(scale.perMetre * radius).toBeCloseTo(scale.circleRadius);
    }
  });

  const scale = scaleFor(100);
  it.each([
    // distance, bearing → offset from the centre, in radii of the circle (x east, y south)
    ['at the centre', 0, 0, 0, 0, false],
    ['on the circle to the north', 100, 0, 0, -1, false],
    ['inside, to the east', 50, 90, 0.5, 0, false],
    ['south', 200, 180, 0, 2, false],
    ['west, at the reach', 300, 270, -3, 0, false],
    ['north-east, inside', 100, 45, Math.SQRT1_2, -Math.SQRT1_2, false],
    ['beyond the reach: held on the edge on its bearing', 1_400, 90, 3, 0, true],
    ['far beyond, south-west', 50_000, 225, -3 * Math.SQRT1_2, 3 * Math.SQRT1_2, true],
  ] as const)('%s', (_name, distance, bearing, east, south, beyond) => {
    const at = place(scale, distance, bearing);
    expect(at.beyond).toBe(beyond);
    // One decimal place allows a difference under 0.05 radii, which absorbs the rounding of
    // coordinates to a tenth of a unit.
    expect((at.x - CENTRE) / scale.circleRadius).toBeCloseTo(east, 1);
    expect((at.y - CENTRE) / scale.circleRadius).toBeCloseTo(south, 1);
  });

  it.each([
    [10, 10, '10 m'],
    [150, 100, '100 m'],
    [75, 50, '50 m'],
    [250, 200, '200 m'],
    [30, 20, '20 m'],
    [1_200, 1_000, '1 km'],
    [6_000, 5_000, '5 km'],
  ])('a %i m radius has a %i m scale bar', (radius, metres, label) => {
    const scaleOf = scaleFor(radius);
    const bar = scaleBar(scaleOf, radius);
    expect(bar).toMatchObject({ metres, label });
    expect(bar.length).toBeCloseTo(metres * scaleOf.perMetre, 0);
    // The bar's length is rounded to a tenth of a unit, so a bar as long as the radius may come
    // out slightly over the circle.
    expect(bar.length).toBeLessThanOrEqual(scaleOf.circleRadius + 0.1);
  });

  it.each([
    [0, '0 m'],
    [35.4, '35 m'],
    [999, '999 m'],
    [1_000, '1 km'],
    [1_440, '1.4 km'],
    [12_300, '12 km'],
  ])('%f m reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  // Each name covers 45 degrees centred on its direction: 337.6 / 45 rounds to 8, which wraps to
  // 0, north, and -90 is first brought to 270.
  it.each([
    [0, 'north'],
    [44, 'north-east'],
    [90, 'east'],
    [200, 'south'],
    [337.6, 'north'],
    [-90, 'west'],
  ])('bearing %f is %s', (bearing, words) => {
    expect(bearingText(bearing)).toBe(words);
  });
});
