import type { GeoPath, OfflineBasemap } from './basemap';
import type { GeoBounds, ImageLayer, LineLayer, LineStyle, MapLayer, MapLine, PolygonLayer } from './map_layers';
import { reliefAsset } from './island_map_assets';

/** How much of the basemap the trip map draws, 0 to 4, by camera zoom. */
export type DetailLevel = 0 | 1 | 2 | 3 | 4;

/** The zoom from which each detail level applies. */
export const detailLevelZooms: readonly [number, number, number, number, number] = [0, 12.4, 13.8, 15.2, 16.5];

const detailLevels: readonly DetailLevel[] = [0, 1, 2, 3, 4];

export function detailLevel(zoom: number): DetailLevel {
  for (let level = 4; level > 0; level--) {
    if (zoom >= detailLevelZooms[level as DetailLevel]) return level as DetailLevel;
  }
  return 0;
}

/** The marker clustering band of a zoom, 0 to 4. */
export function clusterBand(zoom: number): number {
  if (zoom >= 13.7) return 4;
  if (zoom >= 12.5) return 3;
  if (zoom >= 11.5) return 2;
  if (zoom >= 10.5) return 1;
  return 0;
}

/** The small roads and ways drawn only at the closest detail level. */
const minorKinds: [string, ...string[]] = ['service', 'track', 'pedestrian', 'cycleway', 'footway', 'path', 'steps'];

/** Road kinds by the detail level from which they are drawn; kinds not listed are never drawn. */
const roadKindsByLevel: readonly [string, ...string[]][] = [
  ['trunk', 'trunk_link', 'primary', 'primary_link'],
  ['secondary', 'secondary_link'],
  ['tertiary', 'tertiary_link', 'unclassified'],
  ['residential', 'living_street'],
  minorKinds,
];

const roadFirstLevel: ReadonlyMap<string, DetailLevel> = new Map(
  roadKindsByLevel.flatMap((kinds, level) => kinds.map((kind) => [kind, level as DetailLevel] as const)),
);

const minorRoadKinds: ReadonlySet<string> = new Set(minorKinds);

/** Whether the trip map draws roads of a kind at a detail level. */
export function mainMapRoadVisible(kind: string, level: DetailLevel): boolean {
  const first = roadFirstLevel.get(kind);
  return first !== undefined && first <= level;
}

function roadWidth(kind: string): number {
  if (kind.startsWith('trunk')) return 3.2;
  if (kind.startsWith('primary')) return 2.5;
  if (kind.startsWith('secondary')) return 1.65;
  if (minorRoadKinds.has(kind)) return 0.75;
  return 1.05;
}

function roadOpacity(kind: string, tunnel: boolean): number {
  if (tunnel) return 0.32;
  if (kind === 'residential' || kind === 'living_street' || minorRoadKinds.has(kind)) return 0.64;
  return 0.9;
}

function roadColor(kind: string, dark: boolean): string {
  if (minorRoadKinds.has(kind)) return dark ? '#678174' : '#a9a998';
  return dark ? '#a1b5aa' : '#f7f2e3';
}

/** A road's stroke on the trip map. */
export function roadStyle(kind: string, tunnel: boolean, dark: boolean): LineStyle {
  return Object.freeze({ width: roadWidth(kind), color: roadColor(kind, dark), opacity: roadOpacity(kind, tunnel) });
}

/** What the base layers depend on. */
export interface BaseLayerInputs {
  readonly basemap: OfflineBasemap;
  readonly dark: boolean;
  /** The scheme's outline-variant colour (else its on-background colour), as CSS. */
  readonly outlineColor: string;
  readonly level: DetailLevel;
  readonly destinationCode: string;
  /** The destination's bounding box, which the relief covers. */
  readonly destinationBounds: GeoBounds;
  readonly tripMode: boolean;
}

interface ThemeColors {
  readonly land: string;
  readonly forest: string;
  readonly forestOpacity: number;
  readonly reliefOpacity: number;
  readonly water: string;
  readonly waterOpacity: number;
  readonly waterBorder: string;
  readonly waterway: string;
}

const lightColors: ThemeColors = {
  land: '#e7e9d2',
  forest: '#cdddbf',
  forestOpacity: 0.76,
  reliefOpacity: 0.76,
  water: '#a9d3dc',
  waterOpacity: 0.82,
  waterBorder: '#78acb7',
  waterway: '#5f9daa',
};

const darkColors: ThemeColors = {
  land: '#25392e',
  forest: '#1d3328',
  forestOpacity: 0.78,
  reliefOpacity: 1,
  water: '#173b45',
  waterOpacity: 0.86,
  waterBorder: '#416a72',
  waterway: '#5d8e99',
};

const waterwayOpacity = 0.7;

/** Road lines of one theme, one list per detail level: the roads first drawn at that level. */
type RoadLinesByLevel = readonly (readonly MapLine[])[];

/** The line lists built from one basemap, kept so that every build hands the view the same arrays. */
interface BasemapLines {
  waterways?: readonly MapLine[];
  lightRoads?: RoadLinesByLevel;
  darkRoads?: RoadLinesByLevel;
}

const linesByBasemap = new WeakMap<OfflineBasemap, BasemapLines>();

function basemapLines(basemap: OfflineBasemap): BasemapLines {
  let lines = linesByBasemap.get(basemap);
  if (lines === undefined) {
    lines = {};
    linesByBasemap.set(basemap, lines);
  }
  return lines;
}

function waterwayLines(basemap: OfflineBasemap): readonly MapLine[] {
  const lines = basemapLines(basemap);
  lines.waterways ??= Object.freeze(basemap.waterways.map((points: GeoPath) => Object.freeze({ points })));
  return lines.waterways;
}

/** The roads drawn at each detail level, every one of them in file order. */
function buildRoadLines(basemap: OfflineBasemap, dark: boolean): RoadLinesByLevel {
  const byLevel: MapLine[][] = detailLevels.map(() => []);
  // Many roads share a kind: one frozen style per kind and tunnel flag.
  const styles = new Map<string, LineStyle>();
  for (const road of basemap.roads) {
    const first = roadFirstLevel.get(road.kind);
    if (first === undefined) continue;
    const key = road.tunnel ? `t:${road.kind}` : `r:${road.kind}`;
    let style = styles.get(key);
    if (style === undefined) {
      style = roadStyle(road.kind, road.tunnel, dark);
      styles.set(key, style);
    }
    const line = Object.freeze({ points: road.points, style });
    for (let level = first; level < byLevel.length; level++) byLevel[level]!.push(line);
  }
  return Object.freeze(byLevel.map((lines) => Object.freeze(lines)));
}

function roadLines(basemap: OfflineBasemap, dark: boolean): RoadLinesByLevel {
  const lines = basemapLines(basemap);
  if (dark) {
    lines.darkRoads ??= buildRoadLines(basemap, true);
    return lines.darkRoads;
  }
  lines.lightRoads ??= buildRoadLines(basemap, false);
  return lines.lightRoads;
}

/** The detail level's zoom as a layer's `minZoom`; none for the layers drawn at every zoom. */
function fromLevel(level: DetailLevel): { readonly minZoom?: number } {
  return level === 0 ? {} : { minZoom: detailLevelZooms[level] };
}

/**
 * The roads as one layer per detail level, each holding every road drawn at
 * its level in file order and drawn only within its level's zooms, so that
 * the view changes level at the exact zoom, before the app catches up, and
 * a minor road later in the file still lies over a main road before it.
 */
function roadLayers(inputs: BaseLayerInputs): LineLayer[] {
  const byLevel = roadLines(inputs.basemap, inputs.dark);
  const layers: LineLayer[] = [];
  for (let level = 0; level < byLevel.length; level++) {
    const lines = byLevel[level]!;
    if (lines.length === 0) continue;
    const next = detailLevelZooms[level + 1];
    layers.push(
      Object.freeze({
        kind: 'lines',
        id: `map-roads-${String(level)}`,
        lines,
        // Every line carries its own style; this one is the level's leading kind.
        style: roadStyle(roadKindsByLevel[level]![0], false, inputs.dark),
        ...fromLevel(level as DetailLevel),
        ...(next === undefined ? {} : { maxZoom: next }),
      }),
    );
  }
  return layers;
}

/** The trip map's base layers, bottom to top, as drawn at the inputs' detail level. */
export function tripMapBaseLayers(inputs: BaseLayerInputs): readonly MapLayer[] {
  const { basemap, level, tripMode } = inputs;
  const colors = inputs.dark ? darkColors : lightColors;
  const layers: MapLayer[] = [];
  const land: PolygonLayer = {
    kind: 'polygons',
    id: 'map-land',
    rings: basemap.land,
    fill: colors.land,
    opacity: 1,
    border: Object.freeze({ width: 0.5, color: inputs.outlineColor, opacity: 1 }),
  };
  const forests: PolygonLayer = {
    kind: 'polygons',
    id: 'map-forests',
    rings: basemap.forests,
    fill: colors.forest,
    opacity: colors.forestOpacity,
  };
  layers.push(Object.freeze(land), Object.freeze(forests));
  if (tripMode) {
    const relief: ImageLayer = {
      kind: 'image',
      id: 'map-terrain-relief',
      url: reliefAsset(inputs.destinationCode),
      bounds: Object.freeze({ ...inputs.destinationBounds }),
      opacity: colors.reliefOpacity,
    };
    layers.push(Object.freeze(relief));
  }
  if (level >= 1) {
    const waters: PolygonLayer = {
      kind: 'polygons',
      id: 'map-waters',
      rings: basemap.waters,
      fill: colors.water,
      opacity: colors.waterOpacity,
      border: Object.freeze({ width: 0.45, color: colors.waterBorder, opacity: 1 }),
      ...fromLevel(1),
    };
    layers.push(Object.freeze(waters));
  }
  const waterwaysFrom: DetailLevel = tripMode ? 2 : 3;
  if (level >= waterwaysFrom) {
    const waterways: LineLayer = {
      kind: 'lines',
      id: 'map-waterways',
      lines: waterwayLines(basemap),
      style: Object.freeze({ width: level >= 3 ? 1.15 : 0.8, color: colors.waterway, opacity: waterwayOpacity }),
      ...fromLevel(waterwaysFrom),
    };
    layers.push(Object.freeze(waterways));
  }
  layers.push(...roadLayers(inputs));
  return Object.freeze(layers);
}
