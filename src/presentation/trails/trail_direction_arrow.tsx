// The walking-direction indicator of the live walk view: an arrow in a
// compass ring over a softly glowing field of contour rings, pointing where
// the trail runs relative to the walker's heading (up: straight ahead), with a
// short label under it. The arrow's rotation accumulates in turns, so its CSS
// transition always takes the shorter way; changes below one degree are
// ignored so a noisy heading does not make it jitter.
import { useState } from 'react';
import { appText } from '../../domain/base/app_text';
import { FormatError } from '../../domain/base/errors';
import { PaintedCanvas } from '../kit/painted_canvas';
import { css, type RerevColors, type Rgb } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useScreenMetrics } from '../kit/screen_metrics';
import { useElementSize } from '../kit/use_element_size';

/** A colour with its opacity, as the painters need both (a shadow or a stop at a share of the opacity). */
export interface PaintColor {
  readonly rgb: Rgb;
  readonly opacity: number;
}

const paintColor = (rgb: Rgb, opacity = 1): PaintColor => ({ rgb, opacity });
const cssOf = (color: PaintColor): string => css(color.rgb, color.opacity);

/**
 * The signed angle in degrees from `heading` to `bearing`, from −180
 * (inclusive) to 180 (exclusive); both must be finite and within [0, 360).
 */
export function relativeTrailDirectionDegrees(bearing: number, heading: number): number {
  if (!validDirection(bearing) || !validDirection(heading)) throw new FormatError('Invalid trail direction');
  return ((((bearing - heading + 540) % 360) + 360) % 360) - 180;
}

function validDirection(degrees: number): boolean {
  return Number.isFinite(degrees) && degrees >= 0 && degrees < 360;
}

/** The smallest change of the arrow that is shown: one degree, in turns. */
const smallestTurn = 1 / 360;
/** Tolerance for the rounding of differences of turns near the one-degree threshold. */
const turnRounding = 1e-9;

/**
 * The arrow's accumulated rotation after a new target: unchanged without a
 * target; otherwise moved by the shortest step to the target's orientation,
 * unless that step is smaller than one degree.
 */
export function nextTrailArrowTurns(current: number, targetTurns: number | undefined): number {
  if (targetTurns === undefined) return current;
  const within = ((current % 1) + 1) % 1;
  let step = targetTurns - within;
  if (step > 0.5) step -= 1;
  else if (step < -0.5) step += 1;
  return Math.abs(step) >= smallestTurn - turnRounding ? current + step : current;
}

/**
 * The compass ring's diameter for the available width and height at the
 * text scale: at most 236 and 0.62 of the width, and otherwise what the
 * height leaves above the label, but not below 28.
 */
export function trailDirectionRingDiameter(width: number, height: number, textScale: number): number {
  const labelSpace = textScale * 18 + 9;
  return Math.min(236, 0.62 * width, Math.max(28, height - labelSpace - 20));
}

/** The inputs of the direction arrow. */
export interface TrailDirectionInputs {
  /** Recording, with a good fix with a heading, within the track's tolerance. */
  readonly onTrack: boolean;
  /** The walker has left the marked route. */
  readonly offRoute: boolean;
  /** The track's direction at the walker's position, degrees clockwise from north. */
  readonly trackBearing: number | undefined;
  /** The latest fix's heading, degrees clockwise from north. */
  readonly heading: number | undefined;
}

/** The arrow's target rotation in turns, or undefined when no direction is known. */
export function trailArrowTargetTurns(inputs: TrailDirectionInputs): number | undefined {
  const { onTrack, offRoute, trackBearing, heading } = inputs;
  if (!onTrack || offRoute || trackBearing === undefined || heading === undefined) return undefined;
  return relativeTrailDirectionDegrees(trackBearing, heading) / 360;
}

/** What the indicator shows besides the rotation: the label and the colours. */
export interface TrailDirectionLook {
  readonly label: string;
  readonly arrowFill: PaintColor;
  readonly arrowOutline: PaintColor;
  /** The ring's border, primary at 0.82 when active, 0.28 otherwise. */
  readonly ring: PaintColor;
  readonly labelColor: PaintColor;
}

/** The label and colours for the situation: off route, a known direction, or none yet. */
export function trailDirectionLook(
  inputs: TrailDirectionInputs,
  language: string,
  colors: Pick<RerevColors, 'primary' | 'onSurface' | 'onSurfaceVariant'>,
): TrailDirectionLook {
  const inactive = {
    arrowFill: paintColor(colors.onSurfaceVariant, 0.48),
    arrowOutline: paintColor(colors.onSurfaceVariant, 0.35),
    ring: paintColor(colors.primary, 0.28),
    labelColor: paintColor(colors.onSurfaceVariant),
  };
  if (inputs.offRoute) {
    return {
      label: appText(language, 'Wróć do linii szlaku', 'Regresse à linha do percurso', 'Return to the trail'),
      ...inactive,
    };
  }
  if (trailArrowTargetTurns(inputs) !== undefined) {
    return {
      label: appText(language, 'Kierunek marszu', 'Direção da caminhada', 'Walking direction'),
      arrowFill: paintColor(colors.primary),
      arrowOutline: paintColor(colors.onSurface),
      ring: paintColor(colors.primary, 0.82),
      labelColor: paintColor(colors.onSurface),
    };
  }
  return {
    label: appText(language, 'Ustalam kierunek', 'A determinar a direção', 'Finding your direction'),
    ...inactive,
  };
}

export interface TrailDirectionArrowProps extends TrailDirectionInputs {
  readonly language: string;
}

/** The rotation and the target it was last moved to. */
interface ArrowRotation {
  readonly turns: number;
  readonly target: number | undefined;
}

/** The direction indicator, filling the box it is given. */
export function TrailDirectionArrow({
  language,
  onTrack,
  offRoute,
  trackBearing,
  heading,
}: TrailDirectionArrowProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const { textScale } = useScreenMetrics();
  const [box, size] = useElementSize();
  const inputs = { onTrack, offRoute, trackBearing, heading };
  const target = trailArrowTargetTurns(inputs);
  const [rotation, setRotation] = useState<ArrowRotation>(() => ({ turns: target ?? 0, target }));
  let turns = rotation.turns;
  if (rotation.target !== target) {
    turns = nextTrailArrowTurns(rotation.turns, target);
    setRotation({ turns, target });
  }
  const look = trailDirectionLook(inputs, language, colors);
  const diameter = Math.max(0, trailDirectionRingDiameter(size.width, size.height, textScale));
  const arrowSide = diameter * 0.54;
  return (
    <div
      ref={box}
      role="img"
      aria-label={look.label}
      style={{ position: 'relative', width: '100%', height: '100%', minHeight: 0, overflow: 'hidden' }}
    >
      <TrailDirectionFieldPainter
        contour={paintColor(colors.outlineVariant, 0.1)}
        glow={paintColor(colors.primary, 0.1)}
      />
      <div
        data-testid="trail-direction-compass"
        style={{
          position: 'absolute',
          left: (size.width - diameter) / 2,
          // Vertical alignment −0.2: a fifth of the way from the centre to the top.
          top: Math.max(0, size.height - diameter) * 0.4,
          width: diameter,
          height: diameter,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `1.7px solid ${cssOf(look.ring)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          data-testid="trail-direction-arrow"
          data-turns={turns}
          style={{
            position: 'relative',
            flex: 'none',
            width: arrowSide,
            height: arrowSide,
            transform: `rotate(${turns}turn)`,
            transition: 'transform 420ms cubic-bezier(0.33, 1, 0.68, 1)',
          }}
        >
          <TrailArrowGlyph fill={look.arrowFill} outline={look.arrowOutline} />
        </div>
      </div>
      <div
        data-testid="trail-direction-label"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 6,
          textAlign: 'center',
          fontSize: `${15 / 16}rem`,
          fontWeight: 700,
          color: cssOf(look.labelColor),
        }}
      >
        {look.label}
      </div>
    </div>
  );
}

/** The arrow glyph; painted again only when one of its colours changes (or its size). */
export function TrailArrowGlyph({ fill, outline }: { fill: PaintColor; outline: PaintColor }): React.JSX.Element {
  return (
    <PaintedCanvas
      paintKey={`${cssOf(fill)} ${cssOf(outline)}`}
      paint={(context, width, height) => paintTrailArrowGlyph(context, width, height, fill, outline)}
    />
  );
}

/** The shadow's elevation and how it maps to the canvas shadow. */
const shadowElevation = 5;

function traceArrow(context: CanvasRenderingContext2D, w: number, h: number): void {
  context.moveTo(0.5 * w, 0.07 * h);
  context.quadraticCurveTo(0.53 * w, 0.04 * h, 0.55 * w, 0.1 * h);
  context.lineTo(0.86 * w, 0.83 * h);
  context.quadraticCurveTo(0.88 * w, 0.89 * h, 0.82 * w, 0.87 * h);
  context.lineTo(0.5 * w, 0.68 * h);
  context.lineTo(0.18 * w, 0.87 * h);
  context.quadraticCurveTo(0.12 * w, 0.89 * h, 0.14 * w, 0.83 * h);
  context.lineTo(0.45 * w, 0.1 * h);
  context.quadraticCurveTo(0.47 * w, 0.05 * h, 0.5 * w, 0.07 * h);
  context.closePath();
}

/**
 * The arrow for a w × h square: its shadow (elevation 5, the fill colour at
 * 0.24), the path filled with `fill` and stroked with `outline`, 1.2 wide.
 * The shadow is cast as by an opaque occluder: an opaque copy of the path
 * casts it, clipped to the outside of the path, so its strength does not
 * depend on the fill's own opacity and nothing of it lies under the arrow.
 */
export function paintTrailArrowGlyph(
  context: CanvasRenderingContext2D,
  w: number,
  h: number,
  fill: PaintColor,
  outline: PaintColor,
): void {
  if (w <= 0 || h <= 0) return;
  context.save();
  context.beginPath();
  context.rect(0, 0, w, h);
  traceArrow(context, w, h);
  context.clip('evenodd');
  context.beginPath();
  traceArrow(context, w, h);
  context.shadowColor = css(fill.rgb, 0.24);
  context.shadowBlur = shadowElevation * 2;
  context.shadowOffsetY = shadowElevation / 2;
  context.fillStyle = css(fill.rgb);
  context.fill();
  context.restore();

  context.beginPath();
  traceArrow(context, w, h);
  context.fillStyle = cssOf(fill);
  context.fill();
  context.strokeStyle = cssOf(outline);
  context.lineWidth = 1.2;
  context.lineJoin = 'round';
  context.stroke();
}

/** The background field behind the ring; not seen by accessibility and not touchable. */
export function TrailDirectionFieldPainter({
  contour,
  glow,
}: {
  contour: PaintColor;
  glow: PaintColor;
}): React.JSX.Element {
  return (
    <PaintedCanvas
      testId="trail-direction-field"
      paintKey={`${cssOf(contour)} ${cssOf(glow)}`}
      paint={(context, width, height) => paintTrailDirectionField(context, width, height, contour, glow)}
      style={{ pointerEvents: 'none' }}
    />
  );
}

const contourRings = 7;
const contourPoints = 57;

/**
 * The field for a W × H area: a radial glow around the centre (0.5 W, 0.48 H)
 * and seven wavy contour ellipses around it; nothing for an empty area.
 */
export function paintTrailDirectionField(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  contour: PaintColor,
  glow: PaintColor,
): void {
  if (width <= 0 || height <= 0) return;
  const cx = 0.5 * width;
  const cy = 0.48 * height;
  const radius = 0.68 * Math.min(width, height);
  const gradient = context.createRadialGradient(cx, cy, 0, cx, cy, radius);
  gradient.addColorStop(0, cssOf(glow));
  gradient.addColorStop(0.48, css(glow.rgb, glow.opacity * 0.34));
  gradient.addColorStop(1, css(glow.rgb, 0));
  context.fillStyle = gradient;
  context.fillRect(cx - radius, cy - radius, 2 * radius, 2 * radius);

  context.strokeStyle = cssOf(contour);
  context.lineWidth = 0.72;
  for (let i = 0; i < contourRings; i++) {
    context.beginPath();
    for (let j = 0; j < contourPoints; j++) {
      const t = (j / (contourPoints - 1)) * 2 * Math.PI;
      const wobble = 1 + 0.075 * Math.sin(3 * t + 0.82 * i);
      const x = cx + width * (0.18 + 0.065 * i) * Math.cos(t) * wobble;
      const y = cy + height * (0.13 + 0.07 * i) * Math.sin(t) * wobble;
      if (j === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    }
    context.stroke();
  }
}
