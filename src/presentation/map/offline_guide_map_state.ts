import type { BasemapSource } from '../../data/map/basemap_source';
import { appText } from '../../domain/base/app_text';
import { DestinationConfig } from '../../domain/content/destination_config';
import type { Coordinates } from '../../domain/location/coordinates';
import type { GeoPath, GeoPoint, OfflineBasemap } from '../../domain/map/basemap';
import {
  detailBounds,
  extentBounds,
  fitKeyFor,
  guideBaseLayers,
  guideBuildingLayer,
  guideBuildingsShown,
  guideDetailLevel,
  guideFitPadding,
  guidePoint,
  guideRoadLayer,
  guideRoadLines,
  guideRouteLayer,
  guideTrailBuildings,
  guideWaterwayLayer,
  guideWaterways,
  guideWaterwayWidth,
  guideZoomRange,
  paddedFitCamera,
  sameRouteGeometry,
  stopNumbers,
  type GuideDetailLevel,
} from '../../domain/map/guide_map_rules';
import type { GeoBounds, LineLayer, MapLayer, MapLine } from '../../domain/map/map_layers';
import type { Rgb } from '../kit/rerev_theme';
import type { MapFitOptions } from './map_view';
import type { SnapshotCamera } from './map_snapshot';
import { MapViewState, type FrameScheduler, type MapBasemap } from './map_view_state';

export type { FrameScheduler } from './map_view_state';

/** What an embedding view gives the guide map. */
export interface OfflineGuideMapInputs {
  /** Stop positions in display order; a stop is its index here. */
  readonly stops: readonly Coordinates[];
  readonly visitedStops: ReadonlySet<number>;
  readonly closedStops: ReadonlySet<number>;
  /** Route polylines; a line of fewer than 2 points is not drawn but still counts for fitting. */
  readonly routeLines: readonly (readonly Coordinates[])[];
  /** The route's and the numbered markers' colour; the theme's primary colour when absent. */
  readonly routeColor?: Rgb;
  readonly language: string;
  readonly destinationCode: string;
  readonly onStopTap?: (index: number) => void;
  readonly onStopLongPress?: (index: number) => void;
  /** The visitor's position, drawn as a position marker. */
  readonly position?: Coordinates;
  /** The fit control as a square icon button instead of a labelled one. */
  readonly compactFitControl: boolean;
  /** Footpaths, waterways and trail buildings near the route, with their own zoom thresholds. */
  readonly trailDetail: boolean;
  /** A thumbnail: a picture of the map, no gestures, no controls. */
  readonly staticView: boolean;
  /** The north button's inset from the top. */
  readonly northButtonTop: number;
  readonly basemaps: BasemapSource;
  /** Names the map view for the browser checks; "guide-map" unless given. */
  readonly testName?: string;
  /** The corner radius the embedding view clips the map with; the attribution keeps clear of it. */
  readonly cornerRadius?: number;
}

/** The basemap as its load stands. */
export type GuideMapBasemap = MapBasemap;

const boxFitInset = 26;
const onePointZoom = 13;
const routeZoomCap = 14;
const staticInset = 15;
const startZoom = 10;

/** A value worked out once per geometry; `computed` tells an absent result from one not yet asked for. */
interface Computed<T> {
  computed: boolean;
  value: T;
}

const notComputed = <T>(value: T): Computed<T> => ({ computed: false, value });

/** The detail layers of one camera, kept while what they are built from stays. */
interface DetailLayersCache {
  readonly key: string;
  readonly basemap: OfflineBasemap;
  readonly layers: readonly MapLayer[];
}

/**
 * The guide map's long-lived state: the map controller, the basemap load,
 * the fit, and the geometry worked out from the route, kept until the route
 * or the destination changes.
 */
export class OfflineGuideMapState extends MapViewState<OfflineGuideMapInputs> {
  /** Counts the route geometries the state has held; a new one means caches dropped and a new fit. */
  geometryVersion = 0;

  private fitKey: string;
  private extent: Computed<GeoBounds | undefined> = notComputed(undefined);
  private detail: Computed<GeoBounds | undefined> = notComputed(undefined);
  private routePoints: Computed<readonly GeoPath[]> = notComputed([]);
  private stopPoints: Computed<GeoPath> = notComputed([]);
  /** Road lines by (detail level, dark, trail detail, fit key). */
  private readonly roadCache = new Map<string, readonly MapLine[]>();
  /** Trail building rings by (dark, fit key). */
  private readonly buildingCache = new Map<string, readonly GeoPath[]>();
  /** The waterways drawn, with the mode they were chosen for (near the trail or all). */
  private waterwayLines: { readonly trailDetail: boolean; readonly lines: readonly MapLine[] } | undefined = undefined;
  private detailLayersCache: DetailLayersCache | undefined = undefined;
  private routeLayerCache: { readonly key: string; readonly layer: LineLayer } | undefined = undefined;

  constructor(inputs: OfflineGuideMapInputs, schedule?: FrameScheduler) {
    super(inputs, 'Guide map', schedule);
    this.fitKey = fitKeyFor(inputs.destinationCode, inputs.stops, inputs.routeLines);
  }

  /** A map point from exact coordinates. */
  static point(coordinates: Coordinates): GeoPoint {
    return guidePoint(coordinates);
  }

  /** The destination's bounding box. */
  get destinationBounds(): GeoBounds {
    const { south, west, north, east } = DestinationConfig.forCode(this.current.destinationCode);
    return Object.freeze({ south, west, north, east });
  }

  /** The basemap of the destination, as `basemap`; its load starts on the first read. */
  get base(): GuideMapBasemap {
    return this.basemap;
  }

  get initialCenter(): GeoPoint {
    const { south, west, north, east } = this.destinationBounds;
    return Object.freeze({ latitude: (south + north) / 2, longitude: (west + east) / 2 });
  }

  readonly initialZoom = startZoom;

  get minZoom(): number {
    return this.current.staticView ? 6 : guideZoomRange.min;
  }

  readonly maxZoom = guideZoomRange.max;

  t(polish: string, portuguese: string, english: string): string {
    return appText(this.current.language, polish, portuguese, english);
  }

  /** Each stop's number by index; visited stops have none. */
  get numbers(): readonly (number | undefined)[] {
    return stopNumbers(this.current.stops.length, this.current.visitedStops);
  }

  // Geometry, once per route.

  get stops(): GeoPath {
    if (!this.stopPoints.computed) {
      this.stopPoints = { computed: true, value: Object.freeze(this.current.stops.map(guidePoint)) };
    }
    return this.stopPoints.value;
  }

  get routes(): readonly GeoPath[] {
    if (!this.routePoints.computed) {
      const lines = this.current.routeLines.map((line) => Object.freeze(line.map(guidePoint)));
      this.routePoints = { computed: true, value: Object.freeze(lines) };
    }
    return this.routePoints.value;
  }

  get extentBounds(): GeoBounds | undefined {
    if (!this.extent.computed) this.extent = { computed: true, value: extentBounds(this.stops, this.routes) };
    return this.extent.value;
  }

  get detailBounds(): GeoBounds | undefined {
    if (!this.detail.computed) this.detail = { computed: true, value: detailBounds(this.routes) };
    return this.detail.value;
  }

  /** The number of stops and route points together. */
  private get pointCount(): number {
    let count = this.current.stops.length;
    for (const line of this.current.routeLines) count += line.length;
    return count;
  }

  /** Where a picture of the route puts its camera. */
  get snapshotCamera(): SnapshotCamera {
    const extent = this.extentBounds;
    if (extent === undefined) {
      return { kind: 'fit', bounds: this.destinationBounds, options: this.boxFit(6) };
    }
    if (this.pointCount === 1) return { kind: 'centre', center: centreOf(extent), zoom: onePointZoom };
    return {
      kind: 'fit',
      bounds: extent,
      options: Object.freeze({ inset: staticInset, maxZoom: routeZoomCap, minZoom: 6 }),
    };
  }

  private boxFit(minZoom: number): MapFitOptions {
    return Object.freeze({ inset: boxFitInset, maxZoom: this.maxZoom, minZoom });
  }

  /** Shows the whole route (or the island without one); does nothing before the map is ready. */
  fit(): void {
    if (!this.mapReady) return;
    const extent = this.extentBounds;
    if (extent === undefined) {
      this.map.fitBounds(this.destinationBounds, this.boxFit(this.minZoom));
      return;
    }
    if (this.pointCount === 1) {
      this.map.moveTo(centreOf(extent), onePointZoom);
      return;
    }
    if (this.current.staticView) {
      this.map.fitBounds(extent, Object.freeze({ inset: staticInset, maxZoom: routeZoomCap, minZoom: this.minZoom }));
      return;
    }
    const camera = this.map.camera;
    if (camera === null) return;
    const target = paddedFitCamera(extent, camera, guideFitPadding, { min: this.minZoom, max: routeZoomCap });
    this.map.moveTo(target.center, target.zoom);
  }

  /** Moves to the current centre one zoom step in or out, within the buttons' range. */
  zoomBy(step: number): void {
    const camera = this.map.camera;
    if (camera === null) return;
    const zoom = Math.max(guideZoomRange.min, Math.min(guideZoomRange.max, camera.zoom + step));
    this.map.moveTo(camera.center, zoom);
  }

  /** A stop marker was tapped. */
  stopTapped(index: number): void {
    this.current.onStopTap?.(index);
  }

  stopLongPressed(index: number): void {
    this.current.onStopLongPress?.(index);
  }

  // Layers.

  /** The route layer in a colour, the same object while the route and its look stay. */
  routeLayer(color: string, dark: boolean): LineLayer {
    const key = `${String(this.geometryVersion)}|${color}|${String(dark)}`;
    if (this.routeLayerCache?.key !== key) {
      this.routeLayerCache = { key, layer: guideRouteLayer(this.routes, color, dark) };
    }
    return this.routeLayerCache.layer;
  }

  /** The road lines of a detail level, once per (level, dark, trail detail, fit key). */
  roads(basemap: OfflineBasemap, level: GuideDetailLevel, dark: boolean): readonly MapLine[] {
    const { trailDetail } = this.current;
    const key = `${String(level)}|${String(dark)}|${String(trailDetail)}|${this.fitKey}`;
    let lines = this.roadCache.get(key);
    if (lines === undefined) {
      lines = guideRoadLines(basemap.roads, level, dark, trailDetail, this.detailBounds);
      this.roadCache.set(key, lines);
    }
    return lines;
  }

  /** The trail building rings near the route, once per (dark, fit key). */
  trailBuildings(basemap: OfflineBasemap, dark: boolean): readonly GeoPath[] {
    const key = `${String(dark)}|${this.fitKey}`;
    let rings = this.buildingCache.get(key);
    if (rings === undefined) {
      rings = guideTrailBuildings(basemap.trailBuildings, this.detailBounds);
      this.buildingCache.set(key, rings);
    }
    return rings;
  }

  /** Waterways, roads and trail buildings at a zoom; the same list while nothing they depend on changed. */
  detailLayers(basemap: OfflineBasemap, zoom: number, dark: boolean): readonly MapLayer[] {
    const { trailDetail } = this.current;
    const level = guideDetailLevel(zoom, trailDetail);
    const waterwayWidth = guideWaterwayWidth(zoom, trailDetail);
    const buildings = guideBuildingsShown(zoom, trailDetail);
    const key = `${String(level)}|${String(waterwayWidth)}|${String(buildings)}|${String(dark)}|${String(trailDetail)}|${String(this.geometryVersion)}`;
    const cached = this.detailLayersCache;
    if (cached !== undefined && cached.key === key && cached.basemap === basemap) return cached.layers;
    const layers: MapLayer[] = [];
    if (waterwayWidth !== undefined) {
      if (this.waterwayLines?.trailDetail !== trailDetail) {
        this.waterwayLines = { trailDetail, lines: guideWaterways(basemap.waterways, trailDetail, this.detailBounds) };
      }
      const waterways = this.waterwayLines.lines;
      if (waterways.length > 0) layers.push(guideWaterwayLayer(waterways, waterwayWidth, dark));
    }
    const roads = this.roads(basemap, level, dark);
    if (roads.length > 0) layers.push(guideRoadLayer(roads, dark));
    if (buildings) {
      const rings = this.trailBuildings(basemap, dark);
      if (rings.length > 0) layers.push(guideBuildingLayer(rings, dark));
    }
    const list = Object.freeze(layers);
    this.detailLayersCache = { key, basemap, layers: list };
    return list;
  }

  /** Everything under the markers at a zoom, bottom to top; the same list while nothing in it changed. */
  mapLayers(basemap: OfflineBasemap, zoom: number, dark: boolean, routeColor: string): readonly MapLayer[] {
    const parts = [
      ...guideBaseLayers(basemap, dark),
      ...this.detailLayers(basemap, zoom, dark),
      this.routeLayer(routeColor, dark),
    ];
    return this.sameLayerList(parts);
  }

  // Events.

  /** The map view can take camera commands: the one automatic fit of a fresh view. */
  mapBecameReady(): void {
    this.mapReady = true;
    this.fit();
  }

  /**
   * Takes the inputs of a new build. The same route on the same destination
   * keeps the camera; any other route drops what was worked out from the old
   * one and fits again after the frame.
   */
  setInputs(next: OfflineGuideMapInputs): void {
    const previous = this.current;
    if (next === previous) return;
    this.current = next;
    if (next.destinationCode !== previous.destinationCode) {
      // The map view is drawn anew for the new basemap and reports ready again.
      this.startLoad(next.destinationCode);
      this.mapReady = false;
    }
    const fitKey = fitKeyFor(next.destinationCode, next.stops, next.routeLines);
    if (fitKey === this.fitKey && sameRouteGeometry(next.routeLines, previous.routeLines)) return;
    this.fitKey = fitKey;
    this.dropGeometry();
    this.later(() => this.fit());
  }

  private dropGeometry(): void {
    this.geometryVersion++;
    this.extent = notComputed(undefined);
    this.detail = notComputed(undefined);
    this.routePoints = notComputed([]);
    this.stopPoints = notComputed([]);
    this.roadCache.clear();
    this.buildingCache.clear();
    this.waterwayLines = undefined;
    this.detailLayersCache = undefined;
    this.routeLayerCache = undefined;
  }
}

function centreOf(bounds: GeoBounds): GeoPoint {
  return Object.freeze({
    latitude: (bounds.south + bounds.north) / 2,
    longitude: (bounds.west + bounds.east) / 2,
  });
}
