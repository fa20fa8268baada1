import type { Coordinates } from '../location/coordinates';
import type { GeoPath, GeoPoint, OfflineBasemap, OfflinePlaceLabel, OfflineRoad } from './basemap';
import type {
  GeoBounds,
  LineLayer,
  LineStyle,
  MapCamera,
  MapLayer,
  MapLine,
  PolygonLayer,
  ScreenPoint,
} from './map_layers';
import { ScreenRectangles } from './screen_rectangles';

/*
 * The rules of the small route map that other views embed: stop numbers,
 * detail by zoom, the roads, waterways and trail buildings drawn near the
 * route, the route's boxes and keys, and where place labels go. Colours are
 * CSS colour texts with their opacity apart.
 */

/** The zoom range the guide map's buttons move in. */
export const guideZoomRange = Object.freeze({ min: 9, max: 17 });

/** Each stop's number, by index: visited stops have none, the others count up from 1 (closed ones too). */
export function stopNumbers(count: number, visited: ReadonlySet<number>): readonly (number | undefined)[] {
  const numbers: (number | undefined)[] = [];
  let next = 1;
  for (let index = 0; index < count; index++) numbers.push(visited.has(index) ? undefined : next++);
  return Object.freeze(numbers);
}

/** How much road detail the guide map draws, 0 to 3. */
export type GuideDetailLevel = 0 | 1 | 2 | 3;

/** The detail level of a camera zoom; trail detail has its own thresholds and the only level 3. */
export function guideDetailLevel(zoom: number, trailDetail: boolean): GuideDetailLevel {
  if (trailDetail) {
    if (zoom >= 15.2) return 3;
    if (zoom >= 14.4) return 2;
    if (zoom >= 13.3) return 1;
    return 0;
  }
  if (zoom >= 13.5) return 2;
  if (zoom >= 10.8) return 1;
  return 0;
}

/** A map point from exact coordinates (their decimal texts parsed). */
export function guidePoint(coordinates: Coordinates): GeoPoint {
  return Object.freeze({ latitude: Number(coordinates.latitude.text), longitude: Number(coordinates.longitude.text) });
}

function boundsAround(paths: readonly GeoPath[]): GeoBounds | undefined {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const path of paths) {
    for (const { latitude, longitude } of path) {
      if (latitude < south) south = latitude;
      if (latitude > north) north = latitude;
      if (longitude < west) west = longitude;
      if (longitude > east) east = longitude;
    }
  }
  return south === Infinity ? undefined : Object.freeze({ south, west, north, east });
}

/** The box around every route point widened by 0.008° of latitude and 0.01° of longitude; none without route points. */
export function detailBounds(routeLines: readonly GeoPath[]): GeoBounds | undefined {
  const box = boundsAround(routeLines);
  if (box === undefined) return undefined;
  return Object.freeze({
    south: box.south - 0.008,
    west: box.west - 0.01,
    north: box.north + 0.008,
    east: box.east + 0.01,
  });
}

/** The box around every stop and route point, no margin; none when there are none. */
export function extentBounds(stops: GeoPath, routeLines: readonly GeoPath[]): GeoBounds | undefined {
  return boundsAround([stops, ...routeLines]);
}

/** Whether a line or ring has a point in the detail bounds (edges included); nothing is near without bounds. */
export function nearTrail(path: GeoPath, bounds: GeoBounds | undefined): boolean {
  if (bounds === undefined) return false;
  const { south, west, north, east } = bounds;
  for (const { latitude, longitude } of path) {
    if (latitude >= south && latitude <= north && longitude >= west && longitude <= east) return true;
  }
  return false;
}

const coordinateKey = (c: Coordinates): string => `${c.latitude.text},${c.longitude.text}`;

/** The text that tells whether two configurations show the same route on the same destination. */
export function fitKeyFor(
  destinationCode: string,
  stops: readonly Coordinates[],
  routeLines: readonly (readonly Coordinates[])[],
): string {
  const parts = [destinationCode, ...stops.map(coordinateKey)];
  for (const line of routeLines) {
    const first = line[0];
    const last = line.at(-1);
    parts.push(
      first === undefined || last === undefined
        ? '0'
        : `${String(line.length)}:${coordinateKey(first)}:${coordinateKey(last)}`,
    );
  }
  return parts.join('|');
}

/** Whether two lists of route lines hold the same points, by their decimal texts. */
export function sameRouteGeometry(
  a: readonly (readonly Coordinates[])[],
  b: readonly (readonly Coordinates[])[],
): boolean {
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) {
    const left = a[k]!;
    const right = b[k]!;
    if (left === right) continue;
    if (left.length !== right.length) return false;
    for (let p = 0; p < left.length; p++) {
      const x = left[p]!;
      const y = right[p]!;
      if (x.latitude.text !== y.latitude.text || x.longitude.text !== y.longitude.text) return false;
    }
  }
  return true;
}

// Layers.

/** The sea under every layer. */
export function guideBackground(dark: boolean): string {
  return dark ? '#122b33' : '#c3e1e8';
}

interface RoadClass {
  readonly fromLevel: GuideDetailLevel;
  readonly width: number;
  readonly footpath: boolean;
}

const roadClasses: ReadonlyMap<string, RoadClass> = new Map<string, RoadClass>([
  ...['trunk', 'trunk_link', 'primary', 'primary_link'].map(
    (kind) => [kind, { fromLevel: 0, width: 2.3, footpath: false }] as const,
  ),
  ...['secondary', 'secondary_link'].map((kind) => [kind, { fromLevel: 0, width: 1.1, footpath: false }] as const),
  ...['tertiary', 'tertiary_link', 'unclassified'].map(
    (kind) => [kind, { fromLevel: 1, width: 1.1, footpath: false }] as const,
  ),
  ...['residential', 'living_street', 'service'].map(
    (kind) => [kind, { fromLevel: 2, width: 1.1, footpath: false }] as const,
  ),
  ...['footway', 'path', 'track', 'steps', 'pedestrian', 'cycleway'].map(
    (kind) => [kind, { fromLevel: 3, width: 0.9, footpath: true }] as const,
  ),
]);

const roadOpacity = 0.88;
const tunnelOpacity = 0.4;

/** A road's stroke at a detail level, or none when the road is not drawn. */
export function guideRoadStyle(
  road: OfflineRoad,
  level: GuideDetailLevel,
  dark: boolean,
  trailDetail: boolean,
  bounds: GeoBounds | undefined,
): LineStyle | undefined {
  const roadClass = roadClasses.get(road.kind);
  if (roadClass === undefined || level < roadClass.fromLevel) return undefined;
  if (roadClass.footpath && (!trailDetail || !nearTrail(road.points, bounds))) return undefined;
  const color = roadClass.footpath ? (dark ? '#769a82' : '#7f8b67') : dark ? '#8ca79a' : '#faf8ee';
  return Object.freeze({ width: roadClass.width, color, opacity: road.tunnel ? tunnelOpacity : roadOpacity });
}

/** The road lines of one detail level, each with its own stroke; styles are shared between equal roads. */
export function guideRoadLines(
  roads: readonly OfflineRoad[],
  level: GuideDetailLevel,
  dark: boolean,
  trailDetail: boolean,
  bounds: GeoBounds | undefined,
): readonly MapLine[] {
  const styles = new Map<string, LineStyle>();
  const lines: MapLine[] = [];
  for (const road of roads) {
    const style = guideRoadStyle(road, level, dark, trailDetail, bounds);
    if (style === undefined) continue;
    const key = `${String(style.width)}|${style.color}|${String(style.opacity)}`;
    let shared = styles.get(key);
    if (shared === undefined) {
      shared = style;
      styles.set(key, style);
    }
    lines.push(Object.freeze({ points: road.points, style: shared }));
  }
  return Object.freeze(lines);
}

/** The road layer of a list of road lines. */
export function guideRoadLayer(lines: readonly MapLine[], dark: boolean): LineLayer {
  return Object.freeze({
    kind: 'lines',
    id: 'guide-roads',
    lines,
    style: Object.freeze({ width: 1.1, color: dark ? '#8ca79a' : '#faf8ee', opacity: roadOpacity }),
  });
}

/** Whether waterways are drawn at a zoom, and how wide; none when they are not. */
export function guideWaterwayWidth(zoom: number, trailDetail: boolean): number | undefined {
  if (zoom < (trailDetail ? 13.3 : 12)) return undefined;
  return zoom >= 14 ? 1.15 : 0.8;
}

/** The waterways drawn: near the trail only with trail detail, else all. */
export function guideWaterways(
  waterways: readonly GeoPath[],
  trailDetail: boolean,
  bounds: GeoBounds | undefined,
): readonly MapLine[] {
  const drawn = trailDetail ? waterways.filter((line) => nearTrail(line, bounds)) : waterways;
  return Object.freeze(drawn.map((points) => Object.freeze({ points })));
}

export function guideWaterwayLayer(lines: readonly MapLine[], width: number, dark: boolean): LineLayer {
  return Object.freeze({
    kind: 'lines',
    id: 'guide-waterways',
    lines,
    style: Object.freeze({ width, color: dark ? '#5d8e99' : '#5f9daa', opacity: 0.7 }),
  });
}

/** Whether trail buildings are drawn at a zoom. */
export function guideBuildingsShown(zoom: number, trailDetail: boolean): boolean {
  return trailDetail && zoom >= 15;
}

/** The trail building rings near the trail. */
export function guideTrailBuildings(rings: readonly GeoPath[], bounds: GeoBounds | undefined): readonly GeoPath[] {
  return Object.freeze(rings.filter((ring) => nearTrail(ring, bounds)));
}

export function guideBuildingLayer(rings: readonly GeoPath[], dark: boolean): PolygonLayer {
  return Object.freeze({
    kind: 'polygons',
    id: 'guide-trail-buildings',
    rings,
    fill: dark ? '#526059' : '#c8c3ad',
    opacity: dark ? 0.58 : 0.7,
    border: Object.freeze({ width: 0.45, color: dark ? '#819086' : '#9c9783', opacity: 1 }),
  });
}

const baseLayersByBasemap = new WeakMap<OfflineBasemap, { light?: readonly MapLayer[]; dark?: readonly MapLayer[] }>();

function buildBaseLayers(basemap: OfflineBasemap, dark: boolean): readonly MapLayer[] {
  const land: PolygonLayer = {
    kind: 'polygons',
    id: 'guide-land',
    rings: basemap.land,
    fill: dark ? '#25392e' : '#e7e9d2',
    opacity: 1,
  };
  const forests: PolygonLayer = {
    kind: 'polygons',
    id: 'guide-forests',
    rings: basemap.forests,
    fill: dark ? '#1d3328' : '#cdddbf',
    opacity: dark ? 0.78 : 0.76,
  };
  const waters: PolygonLayer = {
    kind: 'polygons',
    id: 'guide-waters',
    rings: basemap.waters,
    fill: dark ? '#173b45' : '#a9d3dc',
    opacity: dark ? 0.88 : 0.82,
    border: Object.freeze({ width: 0.45, color: dark ? '#416a72' : '#78acb7', opacity: 1 }),
  };
  return Object.freeze([Object.freeze(land), Object.freeze(forests), Object.freeze(waters)]);
}

/** Land, forests and waters of a basemap, the same list for every call with the same basemap and theme. */
export function guideBaseLayers(basemap: OfflineBasemap, dark: boolean): readonly MapLayer[] {
  let cached = baseLayersByBasemap.get(basemap);
  if (cached === undefined) {
    cached = {};
    baseLayersByBasemap.set(basemap, cached);
  }
  if (dark) return (cached.dark ??= buildBaseLayers(basemap, true));
  return (cached.light ??= buildBaseLayers(basemap, false));
}

/** The route lines of at least two points, over a border of 2 (white, or the dark sea). */
export function guideRouteLayer(routeLines: readonly GeoPath[], color: string, dark: boolean): LineLayer {
  return Object.freeze({
    kind: 'lines',
    id: 'guide-route',
    lines: Object.freeze(routeLines.filter((line) => line.length >= 2).map((points) => Object.freeze({ points }))),
    style: Object.freeze({ width: 4.5, color, opacity: 1 }),
    casing: Object.freeze({ width: 2, color: dark ? '#071c24' : '#ffffff' }),
  });
}

// Camera.

/** Space kept free on each side of a fit, in logical pixels. */
export interface FitPadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The live map's fit of a route: room for the controls on every side. */
export const guideFitPadding: FitPadding = Object.freeze({ left: 30, top: 64, right: 88, bottom: 44 });

const tileSize = 256;

function mercator(point: GeoPoint): ScreenPoint {
  const sin = Math.sin((point.latitude * Math.PI) / 180);
  return { x: (point.longitude + 180) / 360, y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI) };
}

function fromMercator(x: number, y: number): GeoPoint {
  const n = Math.PI - 2 * Math.PI * y;
  return Object.freeze({ latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)), longitude: x * 360 - 180 });
}

/**
 * The north-up camera that shows a box in a view of a size with its own room
 * on each side: the largest zoom that fits, within the limits, and the centre
 * that puts the box in the middle of what the padding leaves.
 */
export function paddedFitCamera(
  bounds: GeoBounds,
  size: { readonly width: number; readonly height: number },
  padding: FitPadding,
  zooms: { readonly min: number; readonly max: number },
): { readonly center: GeoPoint; readonly zoom: number } {
  const sw = mercator({ latitude: bounds.south, longitude: bounds.west });
  const ne = mercator({ latitude: bounds.north, longitude: bounds.east });
  const spanX = Math.max((ne.x - sw.x) * tileSize, 1e-9);
  const spanY = Math.max((sw.y - ne.y) * tileSize, 1e-9);
  const roomX = Math.max(size.width - padding.left - padding.right, 1);
  const roomY = Math.max(size.height - padding.top - padding.bottom, 1);
  const fits = Math.log2(Math.min(roomX / spanX, roomY / spanY));
  const zoom = Math.max(zooms.min, Math.min(zooms.max, fits));
  const world = tileSize * 2 ** zoom;
  // The box's centre sits in the middle of the room left by the padding.
  const x = (sw.x + ne.x) / 2 + (padding.right - padding.left) / 2 / world;
  const y = (sw.y + ne.y) / 2 + (padding.bottom - padding.top) / 2 / world;
  return Object.freeze({ center: fromMercator(x, y), zoom });
}

// Labels.

/** A label's measured box in logical pixels. */
export interface GuideLabelSize {
  readonly width: number;
  readonly height: number;
}

/** A label placed: its point, the offset it was moved by, and its measured size. */
export interface PlacedGuideLabel {
  readonly label: OfflinePlaceLabel;
  /** The label point on screen plus `offset`: where the label's box is centred. */
  readonly center: ScreenPoint;
  readonly offset: ScreenPoint;
  readonly size: GuideLabelSize;
}

export interface GuideLabelInputs {
  readonly camera: MapCamera;
  /** Sorted by rank, as the basemap holds them. */
  readonly places: readonly OfflinePlaceLabel[];
  /** Every stop, visited and closed ones included. */
  readonly stops: GeoPath;
  readonly trailDetail: boolean;
  readonly measure: (label: OfflinePlaceLabel) => GuideLabelSize;
}

/** The side of the square kept free around each stop. */
const stopSide = 35;
/** What a label's room adds to its measured box, in width and in height. */
const roomX = 10;
const roomY = 6;

/** The places tried for a label, from its point, in order. */
export const guideLabelOffsets: readonly ScreenPoint[] = Object.freeze(
  (
    [
      [0, 0],
      [0, -38],
      [0, 38],
      [45, 0],
      [-45, 0],
      [45, -38],
      [-45, -38],
      [45, 38],
      [-45, 38],
    ] as const
  ).map(([x, y]) => Object.freeze({ x, y })),
);

/** Whether a place of a rank is written at a zoom. */
export function guideLabelShown(rank: number, zoom: number, trailDetail: boolean): boolean {
  if (trailDetail) return !((zoom < 12.8 && rank > 0) || (zoom < 14 && rank > 1));
  return !((zoom < 10.5 && rank > 1) || (zoom < 12 && rank > 2));
}

/** The screen rectangles of the map's controls in a view of a size, as left, top, right, bottom. */
export function guideControlAreas(
  width: number,
  height: number,
): readonly (readonly [number, number, number, number])[] {
  return [
    [width - 60, 0, width, 64],
    [0, height - 64, 190, height],
    [width - 160, height - 24, width, height],
    [width - 65, height - 140, width, height],
  ];
}

/**
 * The place labels written at a camera, greedily in rank order: each at the
 * first of nine places around its point that lies wholly on the map and
 * overlaps neither the controls, the stops, nor a label placed before.
 */
export function placeGuideLabels(inputs: GuideLabelInputs): readonly PlacedGuideLabel[] {
  const { camera, places, stops, trailDetail, measure } = inputs;
  const { zoom, width, height } = camera;
  const { south, west, north, east } = camera.bounds;
  const blocked = new ScreenRectangles(4 + stops.length + 64);
  for (const [left, top, right, bottom] of guideControlAreas(width, height)) blocked.add(left, top, right, bottom);
  const half = stopSide / 2;
  for (const stop of stops) {
    const { x, y } = camera.project(stop);
    blocked.add(x - half, y - half, x + half, y + half);
  }
  const placed: PlacedGuideLabel[] = [];
  for (const label of places) {
    if (!guideLabelShown(label.rank, zoom, trailDetail)) continue;
    const { latitude, longitude } = label.position;
    if (latitude < south || latitude > north || longitude < west || longitude > east) continue;
    const point = camera.project(label.position);
    const size = measure(label);
    const halfWidth = (size.width + roomX) / 2;
    const halfHeight = (size.height + roomY) / 2;
    for (const offset of guideLabelOffsets) {
      const cx = point.x + offset.x;
      const cy = point.y + offset.y;
      const left = cx - halfWidth;
      const right = cx + halfWidth;
      const top = cy - halfHeight;
      const bottom = cy + halfHeight;
      if (!(left >= 0 && right < width && top >= 0 && bottom < height)) continue;
      if (blocked.overlaps(left, top, right, bottom)) continue;
      blocked.add(left, top, right, bottom);
      placed.push(
        Object.freeze({
          label,
          center: Object.freeze({ x: cx, y: cy }),
          offset,
          size: Object.freeze({ width: size.width, height: size.height }),
        }),
      );
      break;
    }
  }
  return Object.freeze(placed);
}
