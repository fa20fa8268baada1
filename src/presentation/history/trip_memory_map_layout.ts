// The geometry of the island map in the travel-memory poster, in the
// poster's design units: where the island is drawn and which town names fit.
import type { GeoBounds } from '../../domain/map/map_layers';
import type { OfflinePlaceLabel } from '../../domain/map/basemap';
import type { PosterMeasure } from './memory_poster_layout';

/** The map's rounded frame. */
export const memoryMapFrame = Object.freeze({ left: 64, top: 450, right: 1016, bottom: 1240, radius: 32 });

const centreX = 540;
const centreY = 845;
const boxMaxWidth = 916;
const boxMaxHeight = 690;

/** A rectangle at its top-left corner. */
export interface DesignBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the destination's bounding box is drawn: the drawing box, as large
 * as fits in 916 × 690 at the box's true shape (longitudes shortened by the
 * cosine of the mean latitude), centred in the frame.
 */
export interface MemoryMapProjection extends DesignBox {
  /** The drawn x of a longitude. */
  x(longitude: number): number;
  /** The drawn y of a latitude. */
  y(latitude: number): number;
  /** The drawn x of a route point's x (0 west to 1 east). */
  routeX(x: number): number;
  /** The drawn y of a route point's y (0 north to 1 south). */
  routeY(y: number): number;
}

export function memoryMapProjection(bounds: GeoBounds): MemoryMapProjection {
  const { south, west, north, east } = bounds;
  const latitudeSpan = north - south;
  const longitudeSpan = east - west;
  const k = Math.cos((((south + north) / 2) * Math.PI) / 180);
  const aspect = (longitudeSpan * k) / latitudeSpan;
  const width = Math.min(boxMaxWidth, boxMaxHeight * aspect);
  const height = width / aspect;
  const left = centreX - width / 2;
  const top = centreY - height / 2;
  return Object.freeze({
    left,
    top,
    width,
    height,
    x: (longitude: number) => left + ((longitude - west) / longitudeSpan) * width,
    y: (latitude: number) => top + ((north - latitude) / latitudeSpan) * height,
    routeX: (x: number) => left + x * width,
    routeY: (y: number) => top + y * height,
  });
}

/** One town name kept on the map. */
export interface MapLabel {
  readonly title: string;
  /** The text size. */
  readonly size: number;
  /** The dot on the place. */
  readonly dotX: number;
  readonly dotY: number;
  readonly dotRadius: number;
  /** The rounded box behind the name. */
  readonly box: DesignBox;
  /** The top-left corner of the name, and its ascent (from that top to the baseline). */
  readonly textX: number;
  readonly textY: number;
  readonly ascent: number;
}

const labelLimit = 9;
const labelLift = 27;
const labelPaddingX = 15;
const labelPaddingY = 6;
const labelTextLeft = 7.5;
const labelTextTop = 3;
const labelGap = 3;
const frameMargin = 10;

/** Cities, then towns; nothing smaller is named. */
const labelStyles: ReadonlyMap<number, { readonly size: number; readonly radius: number }> = new Map([
  [0, { size: 24, radius: 5 }],
  [1, { size: 20, radius: 4 }],
]);

const inner = Object.freeze({
  left: memoryMapFrame.left + frameMargin,
  top: memoryMapFrame.top + frameMargin,
  right: memoryMapFrame.right - frameMargin,
  bottom: memoryMapFrame.bottom - frameMargin,
});

/** Inside the frame less its margin: the left and top edges count, the right and bottom ones do not. */
function insideMargin(x: number, y: number): boolean {
  return x >= inner.left && x < inner.right && y >= inner.top && y < inner.bottom;
}

/** Whether `a` grown by the gap on every side overlaps `b`; boxes that only touch do not. */
function crowds(a: DesignBox, b: DesignBox): boolean {
  return (
    a.left - labelGap < b.left + b.width &&
    b.left < a.left + a.width + labelGap &&
    a.top - labelGap < b.top + b.height &&
    b.top < a.top + a.height + labelGap
  );
}

/**
 * The names written on the map: the places in their order (cities, then
 * towns) until the first smaller place or the ninth name, each in a box
 * centred 27 above the place; a place outside the bounds (their edges
 * count as inside), a box that would cross the frame's inner margin or come
 * within 3 of a box placed before are passed over, and the walk goes on.
 */
export function placeMapLabels(options: {
  readonly places: readonly OfflinePlaceLabel[];
  readonly bounds: GeoBounds;
  readonly projection: MemoryMapProjection;
  readonly measure: PosterMeasure;
}): readonly MapLabel[] {
  const { places, bounds, projection, measure } = options;
  const labels: MapLabel[] = [];
  for (const place of places) {
    const style = labelStyles.get(place.rank);
    if (style === undefined || labels.length >= labelLimit) break;
    const { latitude, longitude } = place.position;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    if (latitude < bounds.south || latitude > bounds.north || longitude < bounds.west || longitude > bounds.east)
      continue;
    const text = measure(place.title, style.size);
    const width = text.width + labelPaddingX;
    const height = text.ascent + text.descent + labelPaddingY;
    const x = projection.x(longitude);
    const y = projection.y(latitude);
    const box = Object.freeze({ left: x - width / 2, top: y - labelLift - height / 2, width, height });
    if (!insideMargin(box.left, box.top) || !insideMargin(box.left + width, box.top + height)) continue;
    if (labels.some((label) => crowds(box, label.box))) continue;
    labels.push(
      Object.freeze({
        title: place.title,
        size: style.size,
        dotX: x,
        dotY: y,
        dotRadius: style.radius,
        box,
        textX: box.left + labelTextLeft,
        textY: box.top + labelTextTop,
        ascent: text.ascent,
      }),
    );
  }
  return Object.freeze(labels);
}
