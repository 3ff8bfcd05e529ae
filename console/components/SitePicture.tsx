import {
  bearingText,
  distanceText,
  PICTURE_SIZE,
  place,
  scaleBar,
  scaleFor,
} from '../site_geometry';
import { clockTime } from '../time_text';
import type { Site, SiteClocking } from '../types';

const KIND = { in: 'clock in', out: 'clock out' } as const;
const CENTRE = PICTURE_SIZE / 2;
/** Where the north arrow stands: the picture's top right corner. */
const NORTH_X = PICTURE_SIZE - 16;
const NORTH_Y = 20;
/** Half the size of a clocking's mark. */
const MARK = 6;

/** What a clocking's mark says to a screen reader, and the text beside the picture. */
export function clockingText(clocking: SiteClocking): string {
  const result = clocking.accepted ? 'accepted' : 'refused';
  const where =
    clocking.distance_m < 1
      ? 'at the centre'
      : `${distanceText(clocking.distance_m)} ${bearingText(clocking.bearing_deg)}`;
  return `${clocking.name}, ${clockTime(clocking.at)}, ${KIND[clocking.kind]} ${result}, ${where}`;
}

/** A filled circle: accepted. */
function Accepted({ x, y }: { readonly x: number; readonly y: number }) {
  return <circle class="mark-accepted" cx={x} cy={y} r={MARK} />;
}

/** A cross: refused (a different shape as well as a different colour). */
function Refused({ x, y }: { readonly x: number; readonly y: number }) {
  const d = MARK;
  return (
    <path
      class="mark-refused"
      d={`M${x - d} ${y - d}L${x + d} ${y + d}M${x + d} ${y - d}L${x - d} ${y + d}`}
    />
  );
}

/**
 * A site drawn to scale, without a map: its circle, rings at two and three radii, a scale bar,
 * and each of the day's clockings that name it on its bearing at its distance; those farther
 * than the picture reaches sit on its edge with their distance written.
 */
export function SitePicture({
  site,
  clockings,
  titleId,
}: {
  readonly site: Site;
  readonly clockings: readonly SiteClocking[];
  readonly titleId: string;
}) {
  const scale = scaleFor(site.radius_m);
  const bar = scaleBar(scale, site.radius_m);
  const barLeft = 12;
  const barY = PICTURE_SIZE - 12;
  return (
    // biome-ignore lint/a11y/useSemanticElements: an SVG picture cannot be a fieldset; its marks are read one by one
    <svg
      class="site-picture"
      viewBox={`0 0 ${PICTURE_SIZE} ${PICTURE_SIZE}`}
      role="group"
      aria-labelledby={titleId}
    >
      <rect class="picture-ground" width={PICTURE_SIZE} height={PICTURE_SIZE} rx="8" />
      <circle class="picture-ring" cx={CENTRE} cy={CENTRE} r={scale.reachRadius} />
      <circle class="picture-ring" cx={CENTRE} cy={CENTRE} r={scale.circleRadius * 2} />
      <circle class="picture-site" cx={CENTRE} cy={CENTRE} r={scale.circleRadius} />
      <path class="picture-centre" d={`M${CENTRE - 5} ${CENTRE}h10M${CENTRE} ${CENTRE - 5}v10`} />
      {/* biome-ignore lint/a11y/noAriaHiddenOnFocusable: an SVG group does not take focus */}
      <g aria-hidden="true">
        {/* North, in the corner, clear of the marks held on the picture's edge. */}
        <path class="picture-bar" d={`M${NORTH_X} ${NORTH_Y + 16}V${NORTH_Y}m-4 6l4-6l4 6`} />
        <text class="picture-north" x={NORTH_X} y={NORTH_Y - 4} text-anchor="middle">
          N
        </text>
      </g>
      {/* biome-ignore lint/a11y/noAriaHiddenOnFocusable: an SVG group does not take focus */}
      <g aria-hidden="true">
        <path class="picture-bar" d={`M${barLeft} ${barY - 4}v4h${bar.length}v-4`} />
        <text class="picture-label" x={barLeft} y={barY - 8}>
          {bar.label}
        </text>
      </g>
      {clockings.map((clocking, index) => {
        const at = place(scale, clocking.distance_m, clocking.bearing_deg);
        const labelLeft = at.x > CENTRE;
        return (
          // biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: an SVG group is not interactive; each mark is an image with its words
          <g key={`${index} ${clocking.at}`} role="img" aria-label={clockingText(clocking)}>
            <title>{clockingText(clocking)}</title>
            {clocking.accepted ? <Accepted x={at.x} y={at.y} /> : <Refused x={at.x} y={at.y} />}
            {at.beyond && (
              <text
                class="picture-label"
                x={labelLeft ? at.x - 10 : at.x + 10}
                y={at.y + 4}
                text-anchor={labelLeft ? 'end' : 'start'}
              >
                {distanceText(clocking.distance_m)}
              </text>
            )}
          </g>
        );
      })}
    </svg>
  );
}
