import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import type { DrivingDynamics } from '../../application/car/driving_dynamics';
import type { ChangeNotifier } from '../../domain/base/change_notifier';
import { repaintCanvas } from '../kit/painted_canvas';
import { css, type Rgb } from '../kit/rerev_theme';

/** The colour of the harshest score. */
const harshRed: Rgb = 0xf05a62;

export interface DrivingDynamicsPaint {
  readonly primary: Rgb;
  readonly onSurface: Rgb;
  readonly cornerRadius: number;
  /** The marker's glow: primary at opacity 0, 0.48 and 0. */
  readonly railColors: readonly [string, string, string];
  readonly score: number | null;
  /** The live gauge, 0..1 (0 without an animation). */
  readonly gauge: number;
}

/** The marker's gradient colours of a primary colour. */
export function drivingDynamicsRailColors(primary: Rgb): readonly [string, string, string] {
  return [css(primary, 0), css(primary, 0.48), css(primary, 0)];
}

function lerpColor(from: Rgb, to: Rgb, t: number): Rgb {
  const channel = (shift: number): number => {
    const a = (from >> shift) & 0xff;
    const b = (to >> shift) & 0xff;
    return Math.round(a + (b - a) * t) << shift;
  };
  return channel(16) | channel(8) | channel(0);
}

/**
 * Paints the gauge on a canvas of `width` × `height` CSS pixels: a rail
 * near the right edge, a line at the height of the score (on-surface turning
 * red as it rises) and a glowing marker at the live gauge. A canvas smaller
 * than 100 × 80 stays blank.
 */
export function paintDrivingDynamics(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  paint: DrivingDynamicsPaint,
): void {
  if (width < 100 || height < 80) return;
  context.save();
  context.beginPath();
  context.roundRect(0, 0, width, height, paint.cornerRadius);
  context.clip();

  const left = width - 31;
  const right = width - 16;
  const top = 0.23 * height;
  const bottom = 0.76 * height;
  context.beginPath();
  context.roundRect(left, top, right - left, bottom - top, 8);
  context.fillStyle = css(paint.onSurface, 0.075);
  context.fill();

  if (paint.score !== null) {
    const c = (paint.score - 1) / 99;
    const y = bottom - c * (bottom - top);
    context.beginPath();
    context.moveTo(left - 1, y);
    context.lineTo(right + 1, y);
    context.strokeStyle = css(lerpColor(paint.onSurface, harshRed, c), 0.67);
    context.lineWidth = 1.5;
    context.stroke();
  }

  const markerWidth = 7;
  const markerHeight = Math.min(34, 0.45 * (bottom - top));
  const markerTop = bottom - paint.gauge * (bottom - top) - markerHeight / 2;
  const gradient = context.createLinearGradient(0, markerTop, 0, markerTop + markerHeight);
  gradient.addColorStop(0, paint.railColors[0]);
  gradient.addColorStop(0.5, paint.railColors[1]);
  gradient.addColorStop(1, paint.railColors[2]);
  context.beginPath();
  context.roundRect((left + right) / 2 - markerWidth / 2, markerTop, markerWidth, markerHeight, 5);
  context.fillStyle = gradient;
  context.fill();
  context.restore();
}

export interface DrivingDynamicsPainterProps {
  /** The theme's primary colour (the marker's glow). */
  readonly primary: Rgb;
  readonly dynamics: DrivingDynamics;
  /** The theme's on-surface colour (the rail). */
  readonly onSurface: Rgb;
  /** The panel's running animation; the live gauge is drawn only while it is given. */
  readonly animation?: ChangeNotifier | null;
  /** Radius of the rounded clip. */
  readonly cornerRadius: number;
  readonly testId?: string;
}

/**
 * The driving-dynamics gauge on a 2D canvas filling its parent. It paints
 * again on every notification of the dynamics and, while an animation is
 * given, on its frames, without rendering anything in React.
 */
export const DrivingDynamicsPainter = memo(function DrivingDynamicsPainter(
  props: DrivingDynamicsPainterProps,
): React.JSX.Element {
  const { primary, dynamics, onSurface, animation = null, cornerRadius, testId } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const railColors = useMemo(() => drivingDynamicsRailColors(primary), [primary]);

  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null) return undefined;
    const repaint = (): void =>
      repaintCanvas(element, (context, width, height) =>
        paintDrivingDynamics(context, width, height, {
          primary,
          onSurface,
          cornerRadius,
          railColors,
          score: dynamics.scoreNotifier.value,
          gauge: animation === null ? 0 : dynamics.gauge,
        }),
      );
    repaint();
    dynamics.addListener(repaint);
    animation?.addListener(repaint);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(repaint);
    observer?.observe(element);
    return () => {
      dynamics.removeListener(repaint);
      animation?.removeListener(repaint);
      observer?.disconnect();
    };
  }, [primary, dynamics, onSurface, animation, cornerRadius, railColors]);

  return (
    <canvas
      ref={canvas}
      data-testid={testId}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', pointerEvents: 'none' }}
    />
  );
});
