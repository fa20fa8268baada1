// The "skip" glyph of the story card's skip button: a map pin left behind by
// an arrow, stroked from a 28-unit design grid.
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

/** The edge of the design grid every coordinate, the radius and the stroke width are given in. */
export const tripSkipDesignSize = 28;

/** The glyph in design units, drawn in this order: pin outline, pin eye, arrow. */
export const tripSkipGlyph = Object.freeze({
  strokeWidth: 1.9,
  pin: 'M8.6 17.7C6.9 16.2 2.6 12.5 2.6 8.6C2.6 5.3 5.3 2.6 8.6 2.6C12 2.6 14.7 5.3 14.7 8.6C14.7 12.5 10.4 16.2 8.6 17.7Z',
  eye: Object.freeze({ cx: 8.6, cy: 8.6, r: 1.75 }),
  arrow: 'M3.2 22.8L10.9 22.8C14.6 22.8 16.3 21 18.5 18.7C20.5 16.5 22.2 15.6 25.3 15.6M21.8 12.1L25.3 15.6L21.8 19.1',
});

export interface TripSkipGlyphProps {
  readonly width: number;
  readonly height: number;
  /** Stroke colour (CSS); the theme's primary colour when none. */
  readonly color?: string | undefined;
}

/**
 * The glyph stretched over a `width` × `height` box: the design grid is scaled
 * by width ÷ 28 and height ÷ 28 independently, the stroke width with it.
 */
export function TripSkipGlyph({ width, height, color }: TripSkipGlyphProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const stroke = color ?? css(colors.primary);
  const size = tripSkipDesignSize;
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${size} ${size}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', display: 'block' }}
    >
      <g
        fill="none"
        stroke={stroke}
        strokeWidth={tripSkipGlyph.strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d={tripSkipGlyph.pin} />
        <circle cx={tripSkipGlyph.eye.cx} cy={tripSkipGlyph.eye.cy} r={tripSkipGlyph.eye.r} />
        <path d={tripSkipGlyph.arrow} />
      </g>
    </svg>
  );
}

export interface TripSkipIconProps {
  /** The edge of the square the glyph fills; 24 when none. */
  readonly size?: number;
  /** Stroke colour (CSS); the theme's primary colour when none. */
  readonly color?: string | undefined;
}

/** The skip glyph in a square of `size`. */
export function TripSkipIcon({ size = 24, color }: TripSkipIconProps): React.JSX.Element {
  return <TripSkipGlyph width={size} height={size} color={color} />;
}
