// The map view over maplibre: our layers as GeoJSON and image sources with
// their library layers, markers as an upright DOM overlay, and the camera in
// the app's terms. The app's zooms are levels of 256-pixel tiles and the
// library's of 512-pixel tiles, so every zoom crosses this file one level
// apart. This is the only module that touches the library.
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import {
  Map as MapLibreMap,
  setWorkerUrl,
  type GeoJSONSource,
  type ImageSource,
  type LngLatBoundsLike,
  type LngLatLike,
} from 'maplibre-gl';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { errorKind } from '../../domain/base/errors';
import type { GeoPath, GeoPoint } from '../../domain/map/basemap';
import type { GeoBounds, LineStyle, MapCamera, MapLayer, MapLine, ScreenPoint } from '../../domain/map/map_layers';
import type { MapDriver, MapFitOptions, MapMarker, MapViewProps } from './map_view';

setWorkerUrl(workerUrl);

/** The app's zoom (256-pixel tiles) less the library's (512-pixel tiles). */
const zoomOffset = 1;
export const toLibraryZoom = (zoom: number): number => zoom - zoomOffset;
export const toAppZoom = (zoom: number): number => zoom + zoomOffset;
const libraryMaxZoomLimit = 24;
/** How long the app's camera moves take, in milliseconds. */
const moveDuration = 350;

export const lngLat = (point: GeoPoint): [number, number] => [point.longitude, point.latitude];

/** The camera as a plain value, for the browser checks. */
export interface MapTestCamera {
  readonly center: GeoPoint;
  readonly zoom: number;
  readonly rotation: number;
  readonly bounds: GeoBounds;
  readonly width: number;
  readonly height: number;
}

/** The parts one of our layers is drawn with in the library. */
export type MapLayerPart = 'fill' | 'border' | 'casing' | 'line' | 'image';

/** A canvas region: RGBA bytes row by row from the top, at the canvas's device resolution. */
export interface MapPixels {
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel. */
  readonly pixelRatio: number;
  readonly data: readonly number[];
}

/** What the browser checks of test builds reach of one map view. */
export interface MapTestHandle {
  camera(): MapTestCamera;
  /**
   * The layers shown, bottom to top, each with its library layers in drawing
   * order and whether the current zoom lies in its zoom range.
   */
  layers(): readonly { readonly id: string; readonly libraryIds: readonly string[]; readonly drawn: boolean }[];
  /** The current paint value of one part of a layer; the layer's main part when none is named. */
  paint(layerId: string, property: string, part?: MapLayerPart): unknown;
  /** The distinct styles the lines of a line layer carry of their own. */
  lineStyles(layerId: string): readonly LineStyle[];
  /** Settles when the map has loaded and drawn everything, with nothing moving. */
  idle(): Promise<void>;
  /** Where a point lies on the map's screen now, in CSS pixels. */
  project(point: GeoPoint): ScreenPoint;
  /** Moves the camera at once, in the app's terms. */
  jumpTo(camera: { readonly center?: GeoPoint; readonly zoom?: number; readonly rotation?: number }): void;
  /** The canvas under a region given in CSS pixels from the map's top-left corner. */
  pixels(x: number, y: number, width: number, height: number): MapPixels;
}

/** The map views of a test build's page, by their test names. */
export interface MapTestHook {
  readonly maps: Record<string, MapTestHandle>;
}

declare global {
  interface Window {
    veskMapTestHook?: MapTestHook;
  }
}

type PaintName = Parameters<MapLibreMap['setPaintProperty']>[1];
type LayerSpec = Parameters<MapLibreMap['addLayer']>[0];
type Paint = Readonly<Record<string, unknown>>;
type FeatureCollection = Extract<Parameters<GeoJSONSource['setData']>[0], { type: 'FeatureCollection' }>;
type Feature = FeatureCollection['features'][number];

interface PartState {
  readonly part: MapLayerPart;
  readonly libraryId: string;
  paint: Paint;
  visible: boolean;
}

interface LayerState {
  readonly kind: MapLayer['kind'];
  readonly parts: readonly PartState[];
  data: unknown;
  image: { url: string; bounds: GeoBounds } | null;
  minZoom: number | undefined;
  maxZoom: number | undefined;
  shown: boolean;
}

const sourceId = (layerId: string): string => `layer:${layerId}`;
const libraryId = (layerId: string, part: MapLayerPart): string => `layer:${layerId}:${part}`;

function closedRing(ring: GeoPath): [number, number][] {
  const coordinates = ring.map(lngLat);
  const first = coordinates[0];
  const last = coordinates[coordinates.length - 1];
  if (first !== undefined && last !== undefined && (first[0] !== last[0] || first[1] !== last[1])) {
    coordinates.push(first);
  }
  return coordinates;
}

function geoJsonOf(layer: MapLayer): FeatureCollection {
  const features: Feature[] = [];
  if (layer.kind === 'polygons') {
    for (const ring of layer.rings) {
      if (ring.length < 3) continue;
      features.push({
        type: 'Feature',
        properties: {},
        geometry: { type: 'Polygon', coordinates: [closedRing(ring)] },
      });
    }
  } else if (layer.kind === 'lines') {
    for (const line of layer.lines) {
      if (line.points.length < 2) continue;
      const properties =
        line.style === undefined
          ? {}
          : { width: line.style.width, color: line.style.color, opacity: line.style.opacity };
      features.push({
        type: 'Feature',
        properties,
        geometry: { type: 'LineString', coordinates: line.points.map(lngLat) },
      });
    }
  }
  return { type: 'FeatureCollection', features };
}

const imageCorners = (bounds: GeoBounds): [[number, number], [number, number], [number, number], [number, number]] => [
  [bounds.west, bounds.north],
  [bounds.east, bounds.north],
  [bounds.east, bounds.south],
  [bounds.west, bounds.south],
];

const resolveAsset = (url: string): string => new URL(url, new URL(import.meta.env.BASE_URL, location.href)).href;

/** The paint of every part of a layer, bottom to top. */
function paintsOf(layer: MapLayer): readonly (readonly [MapLayerPart, Paint])[] {
  if (layer.kind === 'polygons') {
    return [
      ['fill', { 'fill-color': layer.fill, 'fill-opacity': layer.opacity }],
      [
        'border',
        {
          'line-color': layer.border?.color ?? layer.fill,
          'line-width': layer.border?.width ?? 0,
          'line-opacity': layer.border?.opacity ?? 0,
        },
      ],
    ];
  }
  if (layer.kind === 'image') {
    return [['image', { 'raster-opacity': layer.opacity, 'raster-resampling': 'linear', 'raster-fade-duration': 0 }]];
  }
  const ownStyles = layer.lines.some((line) => line.style !== undefined);
  const own = (property: string, fallback: number | string): unknown =>
    ownStyles ? ['coalesce', ['get', property], fallback] : fallback;
  const width = own('width', layer.style.width);
  const casing = layer.casing;
  const linePaint: Record<string, unknown> = {
    'line-color': own('color', layer.style.color),
    'line-width': width,
    'line-opacity': own('opacity', layer.style.opacity),
  };
  const casingPaint: Record<string, unknown> = {
    'line-color': casing?.color ?? layer.style.color,
    'line-width':
      casing === undefined ? 0 : typeof width === 'number' ? width + 2 * casing.width : ['+', width, 2 * casing.width],
    'line-opacity': casing === undefined ? 0 : 1,
  };
  if (layer.dotted !== undefined) {
    // Dashes in line widths: a dash of nothing grows round caps of half a
    // width at each end into a dot one width long, and the gap loses them.
    const period = layer.dotted.spacing + 1;
    linePaint['line-dasharray'] = [0, period];
    // The casing dots every dot of the line, with the same period in its own wider widths.
    if (casing !== undefined && typeof width === 'number') {
      casingPaint['line-dasharray'] = [0, (period * width) / (width + 2 * casing.width)];
    }
  }
  return [
    ['casing', casingPaint],
    ['line', linePaint],
  ];
}

function partSpec(layer: MapLayer, part: MapLayerPart, paint: Paint): LayerSpec {
  const base = {
    id: libraryId(layer.id, part),
    source: sourceId(layer.id),
    minzoom: layer.minZoom === undefined ? 0 : toLibraryZoom(layer.minZoom),
    maxzoom: layer.maxZoom === undefined ? libraryMaxZoomLimit : toLibraryZoom(layer.maxZoom),
    paint,
  };
  switch (part) {
    case 'fill':
      return { ...base, type: 'fill' } as LayerSpec;
    case 'image':
      return { ...base, type: 'raster' } as LayerSpec;
    default:
      return { ...base, type: 'line', layout: { 'line-join': 'round', 'line-cap': 'round' } } as LayerSpec;
  }
}

const sameValue = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

/** Keeps the library's sources and layers in step with our layer list. */
export class LayerSync {
  private readonly states = new Map<string, LayerState>();

  constructor(private readonly map: MapLibreMap) {}

  apply(layers: readonly MapLayer[]): void {
    const shownIds = new Set(layers.map((layer) => layer.id));
    for (const [id, state] of this.states) {
      if (!shownIds.has(id) && state.shown) this.show(state, false);
    }
    for (const layer of layers) this.update(layer);
    this.order(layers.flatMap((layer) => this.states.get(layer.id)?.parts.map((part) => part.libraryId) ?? []));
  }

  /** The layers shown in the library's drawing order. */
  shown(): { id: string; libraryIds: string[]; drawn: boolean }[] {
    const zoom = toAppZoom(this.map.getZoom());
    const inRange = (state: LayerState): boolean =>
      (state.minZoom === undefined || zoom >= state.minZoom) && (state.maxZoom === undefined || zoom < state.maxZoom);
    const owners = new Map<string, string>();
    for (const [id, state] of this.states) {
      if (state.shown) for (const part of state.parts) owners.set(part.libraryId, id);
    }
    const result: { id: string; libraryIds: string[]; drawn: boolean }[] = [];
    for (const libraryLayer of this.map.getLayersOrder()) {
      const owner = owners.get(libraryLayer);
      if (owner === undefined) continue;
      const last = result[result.length - 1];
      if (last?.id === owner) last.libraryIds.push(libraryLayer);
      else result.push({ id: owner, libraryIds: [libraryLayer], drawn: inRange(this.states.get(owner)!) });
    }
    return result;
  }

  /** The lines of a line layer as last given. */
  linesOf(layerId: string): readonly MapLine[] {
    const state = this.states.get(layerId);
    return state?.kind === 'lines' ? (state.data as readonly MapLine[]) : [];
  }

  libraryIdOf(layerId: string, part?: MapLayerPart): string | undefined {
    const state = this.states.get(layerId);
    if (state === undefined) return undefined;
    const wanted = part ?? (state.kind === 'polygons' ? 'fill' : state.kind === 'lines' ? 'line' : 'image');
    return state.parts.find((p) => p.part === wanted)?.libraryId;
  }

  private update(layer: MapLayer): void {
    let state = this.states.get(layer.id);
    if (state !== undefined && state.kind !== layer.kind) {
      this.remove(layer.id, state);
      state = undefined;
    }
    if (state === undefined) {
      this.states.set(layer.id, this.add(layer));
      return;
    }
    if (layer.kind === 'image') {
      const image = state.image;
      if (image === null || image.url !== layer.url || !sameValue(image.bounds, layer.bounds)) {
        const source = this.map.getSource<ImageSource>(sourceId(layer.id));
        source?.updateImage({ url: resolveAsset(layer.url), coordinates: imageCorners(layer.bounds) });
        state.image = { url: layer.url, bounds: layer.bounds };
      }
    } else {
      const data = layer.kind === 'polygons' ? layer.rings : layer.lines;
      if (data !== state.data) {
        this.map
          .getSource<GeoJSONSource>(sourceId(layer.id))
          ?.setData(geoJsonOf(layer))
          // A map removed while its worker tiles the data drops the update; nothing waits for it.
          .catch((error: unknown) => console.debug(`Map: layer data not set, ${errorKind(error)}`));
        state.data = data;
      }
    }
    const paints = paintsOf(layer);
    for (const part of state.parts) {
      const paint = paints.find(([name]) => name === part.part)?.[1] ?? {};
      for (const [name, value] of Object.entries(paint)) {
        if (!sameValue(part.paint[name], value)) {
          this.map.setPaintProperty(part.libraryId, name as PaintName, value as never);
        }
      }
      for (const name of Object.keys(part.paint)) {
        if (!(name in paint)) this.map.setPaintProperty(part.libraryId, name as PaintName, null as never);
      }
      part.paint = paint;
    }
    if (state.minZoom !== layer.minZoom || state.maxZoom !== layer.maxZoom) {
      for (const part of state.parts) {
        this.map.setLayerZoomRange(
          part.libraryId,
          layer.minZoom === undefined ? 0 : toLibraryZoom(layer.minZoom),
          layer.maxZoom === undefined ? libraryMaxZoomLimit : toLibraryZoom(layer.maxZoom),
        );
      }
      state.minZoom = layer.minZoom;
      state.maxZoom = layer.maxZoom;
    }
    if (!state.shown) this.show(state, true);
  }

  private add(layer: MapLayer): LayerState {
    if (layer.kind === 'image') {
      this.map.addSource(sourceId(layer.id), {
        type: 'image',
        url: resolveAsset(layer.url),
        coordinates: imageCorners(layer.bounds),
      });
    } else {
      this.map.addSource(sourceId(layer.id), { type: 'geojson', data: geoJsonOf(layer) });
    }
    const parts = paintsOf(layer).map(([part, paint]): PartState => {
      this.map.addLayer(partSpec(layer, part, paint));
      return { part, libraryId: libraryId(layer.id, part), paint, visible: true };
    });
    return {
      kind: layer.kind,
      parts,
      data: layer.kind === 'polygons' ? layer.rings : layer.kind === 'lines' ? layer.lines : null,
      image: layer.kind === 'image' ? { url: layer.url, bounds: layer.bounds } : null,
      minZoom: layer.minZoom,
      maxZoom: layer.maxZoom,
      shown: true,
    };
  }

  private remove(layerId: string, state: LayerState): void {
    for (const part of state.parts) this.map.removeLayer(part.libraryId);
    this.map.removeSource(sourceId(layerId));
    this.states.delete(layerId);
  }

  private show(state: LayerState, shown: boolean): void {
    for (const part of state.parts)
      this.map.setLayoutProperty(part.libraryId, 'visibility', shown ? 'visible' : 'none');
    state.shown = shown;
  }

  /** Moves library layers only when their order differs from the list's. */
  private order(wanted: readonly string[]): void {
    const wantedSet = new Set(wanted);
    const current = this.map.getLayersOrder().filter((id) => wantedSet.has(id));
    if (current.length === wanted.length && current.every((id, index) => id === wanted[index])) return;
    for (const id of wanted) this.map.moveLayer(id);
  }
}

/** A view's size in CSS pixels, as its container last measured. */
export interface ViewSize {
  readonly clientWidth: number;
  readonly clientHeight: number;
}

export function cameraOf(map: MapLibreMap, container: ViewSize): MapCamera {
  const center = map.getCenter();
  const bounds = map.getBounds();
  return Object.freeze({
    center: Object.freeze({ latitude: center.lat, longitude: center.lng }),
    zoom: toAppZoom(map.getZoom()),
    rotation: map.getBearing(),
    bounds: Object.freeze({
      south: bounds.getSouth(),
      west: bounds.getWest(),
      north: bounds.getNorth(),
      east: bounds.getEast(),
    }),
    width: container.clientWidth,
    height: container.clientHeight,
    project(point: GeoPoint) {
      const projected = map.project(lngLat(point));
      return Object.freeze({ x: projected.x, y: projected.y });
    },
  });
}

/** Moves at once in test builds, briefly animated otherwise. */
function moveCamera(map: MapLibreMap, target: { center?: LngLatLike; zoom?: number; bearing?: number }): void {
  const options = {
    ...(target.center === undefined ? {} : { center: target.center }),
    ...(target.zoom === undefined ? {} : { zoom: target.zoom }),
    ...(target.bearing === undefined ? {} : { bearing: target.bearing }),
  };
  if (__VESK_TEST_BUILD__) map.jumpTo(options);
  else map.easeTo({ ...options, duration: moveDuration });
}

/** Where a fit of the box at the current bearing puts the camera, the zoom kept between the fit's limits. */
export function fitTarget(
  map: MapLibreMap,
  bounds: GeoBounds,
  options: MapFitOptions,
): { center: LngLatLike; zoom: number; bearing: number } {
  const bearing = map.getBearing();
  const box: LngLatBoundsLike = [
    [bounds.west, bounds.south],
    [bounds.east, bounds.north],
  ];
  const found = map.cameraForBounds(box, { padding: options.inset, bearing });
  const low = toLibraryZoom(options.minZoom);
  const high = toLibraryZoom(options.maxZoom);
  const zoom = found?.zoom;
  const clamped = zoom === undefined || !Number.isFinite(zoom) ? high : Math.min(high, Math.max(low, zoom));
  const center = found?.center ?? [(bounds.west + bounds.east) / 2, (bounds.south + bounds.north) / 2];
  return { center, zoom: clamped, bearing };
}

/** Fits the box at the current bearing, the zoom kept between the fit's limits. */
function fit(map: MapLibreMap, bounds: GeoBounds, options: MapFitOptions): void {
  moveCamera(map, fitTarget(map, bounds, options));
}

function boundsOfPoints(points: readonly GeoPoint[]): GeoBounds | null {
  const first = points[0];
  if (first === undefined) return null;
  let [west, east, south, north] = [first.longitude, first.longitude, first.latitude, first.latitude];
  for (const point of points) {
    west = Math.min(west, point.longitude);
    east = Math.max(east, point.longitude);
    south = Math.min(south, point.latitude);
    north = Math.max(north, point.latitude);
  }
  return { south, west, north, east };
}

function driverFor(map: MapLibreMap, container: ViewSize): MapDriver {
  return {
    camera: () => cameraOf(map, container),
    moveTo(point, zoom) {
      moveCamera(map, { center: lngLat(point), ...(zoom === undefined ? {} : { zoom: toLibraryZoom(zoom) }) });
    },
    fitBounds(bounds, options) {
      fit(map, bounds, options);
    },
    fitPoints(points, options) {
      const bounds = boundsOfPoints(points);
      if (bounds !== null) fit(map, bounds, options);
    },
    rotateToNorth() {
      moveCamera(map, { bearing: 0 });
    },
  };
}

function testHandleFor(map: MapLibreMap, container: ViewSize, layers: LayerSync): MapTestHandle {
  return {
    camera() {
      const { center, zoom, rotation, bounds, width, height } = cameraOf(map, container);
      return { center: { ...center }, zoom, rotation, bounds: { ...bounds }, width, height };
    },
    layers: () => layers.shown(),
    lineStyles(layerId) {
      const styles = new Map<string, LineStyle>();
      for (const { style } of layers.linesOf(layerId)) {
        if (style !== undefined) styles.set(`${style.width} ${style.color} ${style.opacity}`, { ...style });
      }
      return [...styles.values()];
    },
    paint(layerId, property, part) {
      const id = layers.libraryIdOf(layerId, part);
      return id === undefined ? undefined : map.getPaintProperty(id, property as PaintName);
    },
    idle: () =>
      new Promise<void>((resolve) => {
        map.once('idle', () => resolve());
        map.triggerRepaint();
      }),
    project(point) {
      const { x, y } = map.project(lngLat(point));
      return { x, y };
    },
    jumpTo(camera) {
      map.jumpTo({
        ...(camera.center === undefined ? {} : { center: lngLat(camera.center) }),
        ...(camera.zoom === undefined ? {} : { zoom: toLibraryZoom(camera.zoom) }),
        ...(camera.rotation === undefined ? {} : { bearing: camera.rotation }),
      });
    },
    pixels(x, y, width, height) {
      const canvas = map.getCanvas();
      const ratio = canvas.width / Math.max(1, canvas.clientWidth);
      const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
      const left = Math.round(x * ratio);
      const top = Math.round(y * ratio);
      const w = Math.max(1, Math.round(width * ratio));
      const h = Math.max(1, Math.round(height * ratio));
      const bytes = new Uint8Array(w * h * 4);
      gl?.readPixels(left, canvas.height - top - h, w, h, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
      // The canvas's rows run from the bottom; ours from the top.
      const data: number[] = [];
      for (let row = h - 1; row >= 0; row--) data.push(...bytes.subarray(row * w * 4, (row + 1) * w * 4));
      return { width: w, height: h, pixelRatio: ratio, data };
    },
  };
}

const wrapperStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
const fillStyle: CSSProperties = { position: 'absolute', inset: 0 };
const overlayStyle: CSSProperties = { ...fillStyle, pointerEvents: 'none', overflow: 'hidden' };

/** Where each marker box goes: centred on its point's place on the screen. */
function placeMarkers(map: MapLibreMap, markers: readonly MapMarker[], boxes: Map<string, HTMLDivElement>): void {
  for (const marker of markers) {
    const box = boxes.get(marker.key);
    if (box === undefined) continue;
    const { x, y } = map.project(lngLat(marker.point));
    box.style.transform = `translate(${x - marker.width / 2}px, ${y - marker.height / 2}px)`;
  }
}

export function MapLibreView(props: MapViewProps): React.JSX.Element {
  const containerRef = useRef<HTMLDivElement>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const mapRef = useRef<MapLibreMap | null>(null);
  const syncRef = useRef<LayerSync | null>(null);
  const boxes = useRef(new Map<string, HTMLDivElement>());
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    const container = containerRef.current;
    if (container === null) return undefined;
    const initial = propsRef.current;
    const map = new MapLibreMap({
      container,
      style: {
        version: 8,
        sources: {},
        layers: [{ id: 'background', type: 'background', paint: { 'background-color': initial.background } }],
      },
      center: lngLat(initial.initialCenter),
      zoom: toLibraryZoom(initial.initialZoom),
      bearing: 0,
      minZoom: toLibraryZoom(initial.minZoom),
      maxZoom: toLibraryZoom(initial.maxZoom),
      maxPitch: 0,
      pitchWithRotate: false,
      touchPitch: false,
      attributionControl: false,
      // Our own observer below resizes the map, a tab shown again included.
      trackResize: false,
      canvasContextAttributes: { preserveDrawingBuffer: __VESK_TEST_BUILD__ },
    });
    mapRef.current = map;
    if (initial.rotatable === false) {
      map.dragRotate.disable();
      map.touchZoomRotate.disableRotation();
      map.keyboard.disableRotation();
    }
    const sync = new LayerSync(map);
    syncRef.current = sync;
    // The size from the last resize: reading the container's on every move would lay the page out each frame.
    const size = { clientWidth: container.clientWidth, clientHeight: container.clientHeight };
    const driver = driverFor(map, size);
    const testName = initial.testName ?? 'map';
    const handle = __VESK_TEST_BUILD__ ? testHandleFor(map, size, sync) : null;
    if (handle !== null) {
      window.veskMapTestHook ??= { maps: {} };
      window.veskMapTestHook.maps[testName] = handle;
    }
    const follow = (): void => placeMarkers(map, propsRef.current.markers, boxes.current);
    map.on('load', () => {
      sync.apply(propsRef.current.layers);
      setLoaded(true);
      propsRef.current.controller.attach(driver);
      propsRef.current.onReady?.();
    });
    map.on('move', (event) => {
      follow();
      const camera = cameraOf(map, size);
      propsRef.current.controller.cameraChanged(camera);
      propsRef.current.onCameraChange?.(camera, event.originalEvent !== undefined);
    });
    map.on('render', follow);
    map.on('click', () => propsRef.current.onTap?.());
    const resizes = new ResizeObserver(() => {
      size.clientWidth = container.clientWidth;
      size.clientHeight = container.clientHeight;
      map.resize();
    });
    resizes.observe(container);
    return () => {
      resizes.disconnect();
      propsRef.current.controller.detach(driver);
      if (handle !== null && window.veskMapTestHook?.maps[testName] === handle) {
        delete window.veskMapTestHook.maps[testName];
      }
      mapRef.current = null;
      syncRef.current = null;
      setLoaded(false);
      map.remove();
    };
  }, []);

  const { layers, background, minZoom, maxZoom, markers } = props;
  useEffect(() => {
    if (loaded) syncRef.current?.apply(layers);
  }, [loaded, layers]);
  useEffect(() => {
    if (loaded) mapRef.current?.setPaintProperty('background', 'background-color', background);
  }, [loaded, background]);
  useEffect(() => {
    mapRef.current?.setMinZoom(toLibraryZoom(minZoom));
    mapRef.current?.setMaxZoom(toLibraryZoom(maxZoom));
  }, [minZoom, maxZoom]);
  useLayoutEffect(() => {
    const map = mapRef.current;
    if (map !== null) placeMarkers(map, markers, boxes.current);
  });

  return (
    <div style={wrapperStyle}>
      <div ref={containerRef} style={fillStyle} />
      <div style={overlayStyle}>
        {markers.map((marker) => (
          <div
            key={marker.key}
            ref={(element) => {
              if (element === null) boxes.current.delete(marker.key);
              else boxes.current.set(marker.key, element);
            }}
            data-marker={marker.key}
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: marker.width,
              height: marker.height,
              pointerEvents: marker.touches ? 'auto' : 'none',
              // Hidden until the map places it.
              transform: 'translate(-10000px, -10000px)',
            }}
          >
            {marker.content}
          </div>
        ))}
      </div>
    </div>
  );
}
