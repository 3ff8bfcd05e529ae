/**
 * The geometry of a site's picture: its circle to scale, clockings placed by their distance and
 * bearing from its centre, those too far away held at the picture's edge, and a scale bar of a
 * round length. Pure, in the picture's own units (SVG user units, y downwards).
 */

/** The picture is a square this many units wide; the centre is the site's. */
export const PICTURE_SIZE = 320;
/** Room kept between the outermost ring and the picture's edge, for marks and their labels. */
const EDGE_MARGIN = 22;
/** The picture reaches this many radii from the centre; farther clockings sit on its edge. */
export const REACH_IN_RADII = 3;

export interface Scale {
  /** Picture units per metre. */
  readonly perMetre: number;
  /** The site's circle, in picture units. */
  readonly circleRadius: number;
  /** The ring the picture reaches to: REACH_IN_RADII times the site's radius. */
  readonly reachRadius: number;
}

/** How a site of `radiusM` metres is drawn: its reach fills the picture less its margin. */
export function scaleFor(radiusM: number): Scale {
  const reachRadius = PICTURE_SIZE / 2 - EDGE_MARGIN;
  const perMetre = reachRadius / (REACH_IN_RADII * radiusM);
  return { perMetre, circleRadius: radiusM * perMetre, reachRadius };
}

export interface Placement {
  readonly x: number;
  readonly y: number;
  /** Farther than the picture reaches: drawn on its edge, its distance written beside it. */
  readonly beyond: boolean;
}

/** Where a clocking `distanceM` metres away on `bearingDeg` (0 = north, clockwise) is drawn. */
export function place(scale: Scale, distanceM: number, bearingDeg: number): Placement {
  const centre = PICTURE_SIZE / 2;
  const drawn = Math.max(0, distanceM) * scale.perMetre;
  const beyond = drawn > scale.reachRadius;
  const length = beyond ? scale.reachRadius : drawn;
  const angle = (bearingDeg * Math.PI) / 180;
  return {
    x: round(centre + length * Math.sin(angle)),
    y: round(centre - length * Math.cos(angle)),
    beyond,
  };
}

export interface ScaleBar {
  readonly metres: number;
  /** Its length in picture units. */
  readonly length: number;
  readonly label: string;
}

/**
 * The scale bar: the longest round length (1, 2 or 5 times a power of ten metres) no longer
 * than the site's radius, so that it reads against the circle beside it.
 */
export function scaleBar(scale: Scale, radiusM: number): ScaleBar {
  const power = 10 ** Math.floor(Math.log10(radiusM));
  const metres = [5, 2, 1].map((step) => step * power).find((length) => length <= radiusM) ?? power;
  return { metres, length: round(metres * scale.perMetre), label: distanceText(metres) };
}

/** "35 m", "1.4 km", "12 km". */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  const km = metres / 1000;
  return `${km < 10 ? km.toFixed(1).replace(/\.0$/, '') : Math.round(km)} km`;
}

/** A direction in words, for the text beside the picture: "north-east". */
export function bearingText(bearingDeg: number): string {
  const names = [
    'north',
    'north-east',
    'east',
    'south-east',
    'south',
    'south-west',
    'west',
    'north-west',
  ];
  const index = Math.round((((bearingDeg % 360) + 360) % 360) / 45) % 8;
  return names[index] ?? 'north';
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}
