import type { OfflinePlaceLabel } from './basemap';
import type { GeoPoint } from './basemap';
import type { MapCamera, ScreenPoint } from './map_layers';
import { ScreenRectangles } from './screen_rectangles';

/** A label's measured box in logical pixels. */
export interface LabelSize {
  readonly width: number;
  readonly height: number;
}

/** A label the map writes: its box of the measured size, centred on `center`. */
export interface PlacedLabel {
  readonly label: OfflinePlaceLabel;
  readonly center: ScreenPoint;
  readonly size: LabelSize;
}

export interface LabelPlacementInputs {
  readonly camera: MapCamera;
  /** Sorted by rank, as the basemap holds them. */
  readonly places: readonly OfflinePlaceLabel[];
  /** Points whose 46 × 46 squares no label may overlap (the marker groups' centres). */
  readonly obstacles: readonly GeoPoint[];
  /** Measures a label that passed the zoom and visible-bounds tests. */
  readonly measure: (label: OfflinePlaceLabel) => LabelSize;
}

/** The side of the square kept free around each obstacle. */
const obstacleSide = 46;
/** What a label's room adds to its measured box, in width and in height. */
const labelMarginX = 8;
const labelMarginY = 6;
/** Below these zooms, towns and then villages and smaller places are not written. */
const townZoom = 11.3;
const villageZoom = 13;

/** The labels that fit on screen without overlapping, in the places' order. */
export function placeLabels(inputs: LabelPlacementInputs): readonly PlacedLabel[] {
  const { camera, places, obstacles, measure } = inputs;
  const { zoom, width, height } = camera;
  const { south, west, north, east } = camera.bounds;
  const maxRank = zoom < townZoom ? 0 : zoom < villageZoom ? 1 : Infinity;
  const taken = new ScreenRectangles(obstacles.length + places.length);
  const half = obstacleSide / 2;
  for (const obstacle of obstacles) {
    const { x, y } = camera.project(obstacle);
    taken.add(x - half, y - half, x + half, y + half);
  }
  const placed: PlacedLabel[] = [];
  for (const label of places) {
    if (label.rank > maxRank) continue;
    const { latitude, longitude } = label.position;
    if (latitude < south || latitude > north || longitude < west || longitude > east) continue;
    const center = camera.project(label.position);
    const size = measure(label);
    const halfWidth = (size.width + labelMarginX) / 2;
    const halfHeight = (size.height + labelMarginY) / 2;
    const left = center.x - halfWidth;
    const right = center.x + halfWidth;
    const top = center.y - halfHeight;
    const bottom = center.y + halfHeight;
    if (!(left >= 0 && right < width && top >= 0 && bottom < height)) continue;
    if (taken.overlaps(left, top, right, bottom)) continue;
    taken.add(left, top, right, bottom);
    placed.push(
      Object.freeze({
        label,
        center: Object.freeze({ x: center.x, y: center.y }),
        size: Object.freeze({ width: size.width, height: size.height }),
      }),
    );
  }
  return Object.freeze(placed);
}
