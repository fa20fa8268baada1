// The travel-memory poster: the island, the day's route over the island map
// and four counts, painted in design units of 1080 × 1920 scaled to the
// canvas it is given, so that the page and the shared image are one picture.
import { appText } from '../../domain/base/app_text';
import type { MemoryPolyline, TripMemory } from '../../domain/history/trip_memory';
import { css, type RerevColors } from '../kit/rerev_theme';
import {
  posterCountCells,
  posterHeight,
  posterTextWidth,
  posterWidth,
  type PosterCount,
  type PosterMeasure,
} from './memory_poster_layout';
import { canvasPosterMeasure, drawPosterText } from './poster_text';
import type { TripMemoryMap } from './trip_memory_map';

/** Paints a picture on a canvas of a size (in the canvas's own units). */
export type PosterPaint = (context: CanvasRenderingContext2D, width: number, height: number) => void;

/** What the poster shows. */
export interface MemoryPosterInputs {
  /** The theme's colour scheme: the surface behind everything, texts on it, the accent. */
  readonly colors: Pick<RerevColors, 'surface' | 'onSurface' | 'primary'>;
  /** The title, "Trip memory" in the interface language. */
  readonly title: string;
  readonly memory: TripMemory;
  /** The counts in their order (see `posterCounts`). */
  readonly counts: readonly PosterCount[];
  /** The island map, or none (still loading, failed, or no destination). */
  readonly map: TripMemoryMap | null;
  /** Measures the texts; by default the canvas that draws them. */
  readonly measure?: PosterMeasure;
}

/** The poster's title in the interface language. */
export function tripMemoryTitle(language: string): string {
  return appText(language, 'Pamiątka z podróży', 'Recordação da viagem', 'Trip memory');
}

/** The memory's four counts with their labels in the interface language; "km" in every one. */
export function posterCounts(memory: TripMemory, language: string): readonly PosterCount[] {
  return Object.freeze([
    Object.freeze({ value: memory.visits, label: appText(language, 'Miejsca', 'Locais', 'Places') }),
    Object.freeze({ value: memory.kilometres, label: 'km' }),
    Object.freeze({ value: memory.stories, label: appText(language, 'Opowieści', 'Histórias', 'Stories') }),
    Object.freeze({ value: memory.trails, label: appText(language, 'Szlaki', 'Percursos', 'Trails') }),
  ]);
}

const brandLine = 'KELMORA GO VESK';
const ellipseCentreX = 970;
const ellipseCentreY = 320;

// A number per object shown, so that a paint key tells one memory or map from another.
const serials = new WeakMap<object, number>();
let lastSerial = 0;
function serialOf(value: object | null): number {
  if (value === null) return 0;
  let serial = serials.get(value);
  if (serial === undefined) {
    serial = ++lastSerial;
    serials.set(value, serial);
  }
  return serial;
}

/** The painter of the travel-memory poster. */
export class MemoryPoster {
  readonly colors: MemoryPosterInputs['colors'];
  readonly title: string;
  readonly memory: TripMemory;
  readonly counts: readonly PosterCount[];
  readonly map: TripMemoryMap | null;
  private readonly measure: PosterMeasure | undefined;

  constructor(inputs: MemoryPosterInputs) {
    this.colors = inputs.colors;
    this.title = inputs.title;
    this.memory = inputs.memory;
    this.counts = inputs.counts;
    this.map = inputs.map;
    this.measure = inputs.measure;
  }

  /**
   * Changes whenever the picture would: another memory or map object,
   * another colour of the scheme, another title or count label.
   */
  get paintKey(): string {
    const { surface, onSurface, primary } = this.colors;
    return [
      serialOf(this.memory),
      serialOf(this.map),
      surface,
      onSurface,
      primary,
      this.title,
      ...this.counts.map((count) => `${count.value} ${count.label}`),
    ].join('|');
  }

  /** Whether this poster paints another picture than `previous`. */
  shouldRepaint(previous: MemoryPoster): boolean {
    return previous.paintKey !== this.paintKey;
  }

  /** Paints the poster over the whole of a `width` × `height` canvas. */
  paint(context: CanvasRenderingContext2D, width: number, height: number): void {
    const measure = this.measure ?? canvasPosterMeasure(context);
    const primary = css(this.colors.primary);
    const onSurface = css(this.colors.onSurface);
    context.save();
    context.scale(width / posterWidth, height / posterHeight);

    context.fillStyle = css(this.colors.surface);
    context.fillRect(0, 0, posterWidth, posterHeight);

    context.strokeStyle = css(this.colors.primary, 0.1);
    context.lineWidth = 2;
    for (let i = 1; i <= 10; i++) {
      context.beginPath();
      context.ellipse(ellipseCentreX, ellipseCentreY, 46 * i, 36.5 * i, 0, 0, 2 * Math.PI);
      context.stroke();
    }

    const line = { x: 80, width: posterTextWidth };
    drawPosterText(context, { ...line, text: brandLine, y: 110, size: 39 }, primary, measure);
    drawPosterText(context, { ...line, text: this.title, y: 198, size: 57 }, onSurface, measure);
    drawPosterText(context, { ...line, text: this.memory.island, y: 288, size: 95 }, onSurface, measure);

    const map = this.map;
    if (map !== null) {
      const route = this.memory.destinationCode === map.destination.code ? this.memory.route : null;
      map.paint(context, route, measure);
    } else if (this.memory.mapDestination === undefined) {
      MemoryPoster.drawRelativeRoute(context, this.memory.route, primary);
    }

    for (const cell of posterCountCells(this.counts)) {
      drawPosterText(context, cell.value, primary, measure);
      drawPosterText(context, cell.label, onSurface, measure);
    }
    context.restore();
  }

  /**
   * The route alone, for a memory without an island map: its segments of two
   * points or more as open lines over the square from (100, 435) to (980, 1315).
   */
  static drawRelativeRoute(context: CanvasRenderingContext2D, route: readonly MemoryPolyline[], color: string): void {
    context.beginPath();
    let drawn = false;
    for (const segment of route) {
      if (segment.length < 2) continue;
      segment.forEach(([x, y], i) => {
        if (i === 0) context.moveTo(100 + 880 * x, 435 + 880 * y);
        else context.lineTo(100 + 880 * x, 435 + 880 * y);
      });
      drawn = true;
    }
    if (!drawn) return;
    context.strokeStyle = color;
    context.lineWidth = 9;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.stroke();
  }
}
