// Paints the destination panel's border trail: three pieces behind the head,
// each stroked twice (a wide faint glow, then a thin line) with a gradient
// that brightens towards the head, so the tail fades out.
import type { ValueNotifier } from '../../domain/base/change_notifier';
import { css, type Rgb } from '../kit/rerev_theme';
import { addTrailPiece, RoundedRectMeasure, trailLength, trailPieces } from './border_trail_geometry';

/** Opacity at the start and at the end of each piece, oldest first. */
export const trailGlowOpacities: readonly (readonly [number, number])[] = [
  [0, 0.035],
  [0.035, 0.09],
  [0.09, 0.17],
];
export const trailLineOpacities: readonly (readonly [number, number])[] = [
  [0, 0.1],
  [0.1, 0.39],
  [0.39, 0.84],
];

const glowWidth = 4;
const lineWidth = 1.5;

type ColourPairs = readonly (readonly [string, string])[];

/** The trail of one panel: its progress, its colour and the border measure of the last size painted. */
export class BorderTrailPainter {
  private measure: RoundedRectMeasure | null = null;
  private measuredWidth = -1;
  private measuredHeight = -1;
  private glowColours: ColourPairs | null = null;
  private lineColours: ColourPairs | null = null;

  constructor(
    /** The head's position as a fraction of the border, in [0, 1). */
    readonly progress: ValueNotifier<number>,
    readonly primary: Rgb,
  ) {}

  /** Whether a painter for `progress` and `primary` draws something else than this one. */
  shouldRepaint(progress: ValueNotifier<number>, primary: Rgb): boolean {
    return progress !== this.progress || primary !== this.primary;
  }

  /** Paints the trail of a panel of `width` × `height` CSS pixels; nothing when its shorter side is 1 or less. */
  paint(context: CanvasRenderingContext2D, width: number, height: number): void {
    const shorter = Math.min(width, height);
    if (!(shorter > 1)) return;
    if (this.measure === null || width !== this.measuredWidth || height !== this.measuredHeight) {
      this.measure = RoundedRectMeasure.border(width, height);
      this.measuredWidth = width;
      this.measuredHeight = height;
    }
    const measure = this.measure;
    const glow = (this.glowColours ??= this.colours(trailGlowOpacities));
    const line = (this.lineColours ??= this.colours(trailLineOpacities));
    const head = this.progress.value * measure.length;
    context.lineCap = 'butt';
    for (const piece of trailPieces(head, trailLength(shorter), measure.length)) {
      const from = measure.pointAt(piece.start);
      const to = measure.pointAt(piece.start + piece.length);
      for (const [colours, width] of [
        [glow, glowWidth],
        [line, lineWidth],
      ] as const) {
        const [start, end] = colours[piece.index]!;
        const gradient = context.createLinearGradient(from.x, from.y, to.x, to.y);
        gradient.addColorStop(0, start);
        gradient.addColorStop(1, end);
        context.beginPath();
        addTrailPiece(context, measure, piece);
        context.strokeStyle = gradient;
        context.lineWidth = width;
        context.stroke();
      }
    }
  }

  private colours(opacities: readonly (readonly [number, number])[]): ColourPairs {
    return opacities.map(([from, to]) => [css(this.primary, from), css(this.primary, to)] as const);
  }
}
