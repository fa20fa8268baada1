// A map view for component tests, where jsdom has no WebGL: it draws each
// layer as an element with its settings in data attributes and each marker's
// content at its projected position, keeps a camera of its own in spherical
// Web Mercator at 256-pixel tiles, records every camera command it is sent
// and lets the test make it ready, move it, and tap it. Like the app's view,
// it attaches the controller before it reports being ready and reports every
// camera change to the controller before the view's handler.
import { act } from '@testing-library/react';
import { useEffect, useReducer, useRef } from 'react';
import type { GeoPoint } from '../src/domain/map/basemap';
import {
  layerDrawnAt,
  type GeoBounds,
  type MapCamera,
  type MapLayer,
  type ScreenPoint,
} from '../src/domain/map/map_layers';
import type { MapDriver, MapFitOptions, MapViewProps } from '../src/presentation/map/map_view';

/** One camera command as the view received it. */
export type FakeMapCommand =
  | { readonly kind: 'moveTo'; readonly point: GeoPoint; readonly zoom: number | undefined }
  | { readonly kind: 'fitBounds'; readonly bounds: GeoBounds; readonly options: MapFitOptions }
  | { readonly kind: 'fitPoints'; readonly points: readonly GeoPoint[]; readonly options: MapFitOptions }
  | { readonly kind: 'rotateToNorth' };

/** A change of the fake camera; what is not given stays. */
export interface FakeCameraChange {
  readonly center?: GeoPoint;
  readonly zoom?: number;
  readonly rotation?: number;
}

const tileSize = 256;

/** Web Mercator world pixels of a point at a zoom. */
function worldPixel(point: GeoPoint, zoom: number): ScreenPoint {
  const size = tileSize * 2 ** zoom;
  const sin = Math.sin((point.latitude * Math.PI) / 180);
  return {
    x: ((point.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

function fromWorldPixel(pixel: ScreenPoint, zoom: number): GeoPoint {
  const size = tileSize * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * pixel.y) / size;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (pixel.x / size) * 360 - 180,
  };
}

/** A camera at a centre, zoom and rotation over a view of a size. */
export function fakeCamera(center: GeoPoint, zoom: number, rotation: number, width: number, height: number): MapCamera {
  const centre = worldPixel(center, zoom);
  const turn = (rotation * Math.PI) / 180;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const project = (point: GeoPoint): ScreenPoint => {
    const world = worldPixel(point, zoom);
    const dx = world.x - centre.x;
    const dy = world.y - centre.y;
    // The map turns by -rotation on the screen, so that `rotation` points up.
    return { x: width / 2 + dx * cos + dy * sin, y: height / 2 - dx * sin + dy * cos };
  };
  const unproject = (x: number, y: number): GeoPoint => {
    const sx = x - width / 2;
    const sy = y - height / 2;
    return fromWorldPixel({ x: centre.x + sx * cos - sy * sin, y: centre.y + sx * sin + sy * cos }, zoom);
  };
  const corners = [unproject(0, 0), unproject(width, 0), unproject(0, height), unproject(width, height)];
  const bounds: GeoBounds = {
    south: Math.min(...corners.map((c) => c.latitude)),
    north: Math.max(...corners.map((c) => c.latitude)),
    west: Math.min(...corners.map((c) => c.longitude)),
    east: Math.max(...corners.map((c) => c.longitude)),
  };
  return Object.freeze({ center, zoom, rotation, bounds, width, height, project });
}

/** The handle of one fake map view. */
export class FakeMap implements MapDriver {
  /** Every camera command in the order it came. */
  readonly commands: FakeMapCommand[] = [];
  /** The props of the view's latest render by its owner. */
  props: MapViewProps;
  isReady = false;
  private current: MapCamera;
  private redraw: () => void = () => undefined;

  constructor(
    props: MapViewProps,
    readonly width: number,
    readonly height: number,
  ) {
    this.props = props;
    this.current = fakeCamera(props.initialCenter, props.initialZoom, 0, width, height);
  }

  camera(): MapCamera {
    return this.current;
  }

  moveTo(point: GeoPoint, zoom?: number): void {
    this.commands.push({ kind: 'moveTo', point, zoom });
    this.apply({ center: point, zoom: zoom ?? this.current.zoom }, false);
  }

  fitBounds(bounds: GeoBounds, options: MapFitOptions): void {
    this.commands.push({ kind: 'fitBounds', bounds, options });
    this.fit(bounds, options);
  }

  fitPoints(points: readonly GeoPoint[], options: MapFitOptions): void {
    this.commands.push({ kind: 'fitPoints', points, options });
    this.fit(
      {
        south: Math.min(...points.map((p) => p.latitude)),
        north: Math.max(...points.map((p) => p.latitude)),
        west: Math.min(...points.map((p) => p.longitude)),
        east: Math.max(...points.map((p) => p.longitude)),
      },
      options,
    );
  }

  rotateToNorth(): void {
    this.commands.push({ kind: 'rotateToNorth' });
    this.apply({ rotation: 0 }, false);
  }

  /** The map has loaded: the controller is attached, then the view reports it ready. */
  ready(): void {
    act(() => {
      this.isReady = true;
      this.props.controller.attach(this);
      this.props.onReady?.();
    });
  }

  /** The camera moves, by the visitor's gesture unless told otherwise. */
  move(change: FakeCameraChange, gesture = true): void {
    act(() => this.apply(change, gesture));
  }

  /** A tap on the map outside every marker. */
  tap(): void {
    act(() => this.props.onTap?.());
  }

  /** The commands of one kind. */
  sent<K extends FakeMapCommand['kind']>(kind: K): Extract<FakeMapCommand, { kind: K }>[] {
    return this.commands.filter((command): command is Extract<FakeMapCommand, { kind: K }> => command.kind === kind);
  }

  /** The view's layer ids, bottom to top. */
  get layerIds(): readonly string[] {
    return this.props.layers.map((layer) => layer.id);
  }

  /** The ids of the layers drawn at the camera's zoom, bottom to top. */
  get drawnLayerIds(): readonly string[] {
    const zoom = this.camera().zoom;
    return this.props.layers.filter((layer) => layerDrawnAt(layer, zoom)).map((layer) => layer.id);
  }

  /** Drawn by the component; kept in step with its camera. */
  bind(props: MapViewProps, redraw: () => void): void {
    this.props = props;
    this.redraw = redraw;
  }

  private fit(bounds: GeoBounds, options: MapFitOptions): void {
    const zoomZero = { sw: worldPixel({ latitude: bounds.south, longitude: bounds.west }, 0) };
    const ne = worldPixel({ latitude: bounds.north, longitude: bounds.east }, 0);
    const spanX = Math.max(ne.x - zoomZero.sw.x, 1e-9);
    const spanY = Math.max(zoomZero.sw.y - ne.y, 1e-9);
    const fits = Math.log2(
      Math.min((this.width - 2 * options.inset) / spanX, (this.height - 2 * options.inset) / spanY),
    );
    const zoom = Math.max(options.minZoom, Math.min(options.maxZoom, fits));
    const center = fromWorldPixel({ x: (ne.x + zoomZero.sw.x) / 2, y: (ne.y + zoomZero.sw.y) / 2 }, 0);
    this.apply({ center, zoom }, false);
  }

  private apply(change: FakeCameraChange, gesture: boolean): void {
    const { minZoom, maxZoom } = this.props;
    const zoom = Math.max(minZoom, Math.min(maxZoom, change.zoom ?? this.current.zoom));
    this.current = fakeCamera(
      change.center ?? this.current.center,
      zoom,
      change.rotation ?? this.current.rotation,
      this.width,
      this.height,
    );
    this.redraw();
    this.props.controller.cameraChanged(this.current);
    this.props.onCameraChange?.(this.current, gesture);
  }
}

/** The fake views of a test, newest last. */
class FakeMaps {
  private readonly views: FakeMap[] = [];
  /** The size of views created from now on. */
  size = { width: 400, height: 300 };

  add(view: FakeMap): void {
    this.views.push(view);
  }

  latest(): FakeMap {
    const view = this.views.at(-1);
    if (view === undefined) throw new Error('No fake map view was drawn');
    return view;
  }

  get count(): number {
    return this.views.length;
  }

  reset(): void {
    this.views.length = 0;
    this.size = { width: 400, height: 300 };
  }
}

export const fakeMaps = new FakeMaps();

function layerAttributes(layer: MapLayer): Record<string, string | undefined> {
  const common = {
    'data-layer-id': layer.id,
    'data-kind': layer.kind,
    'data-min-zoom': layer.minZoom === undefined ? undefined : String(layer.minZoom),
    'data-opacity': 'opacity' in layer ? String(layer.opacity) : undefined,
  };
  switch (layer.kind) {
    case 'polygons':
      return {
        ...common,
        'data-count': String(layer.rings.length),
        'data-fill': layer.fill,
        'data-border-width': layer.border === undefined ? undefined : String(layer.border.width),
        'data-border-color': layer.border?.color,
      };
    case 'lines':
      return {
        ...common,
        'data-count': String(layer.lines.length),
        'data-points': String(layer.lines.reduce((sum, line) => sum + line.points.length, 0)),
        'data-width': String(layer.style.width),
        'data-color': layer.style.color,
        'data-opacity': String(layer.style.opacity),
        'data-casing-width': layer.casing === undefined ? undefined : String(layer.casing.width),
        'data-casing-color': layer.casing?.color,
        'data-dotted': layer.dotted === undefined ? undefined : String(layer.dotted.spacing),
      };
    case 'image':
      return { ...common, 'data-url': layer.url };
  }
}

/** The fake view: put it in `MapViewContext` in place of the app's view. */
export function FakeMapView(props: MapViewProps): React.JSX.Element {
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  const view = useRef<FakeMap | null>(null);
  if (view.current === null) {
    view.current = new FakeMap(props, fakeMaps.size.width, fakeMaps.size.height);
    fakeMaps.add(view.current);
  }
  const fake = view.current;
  fake.bind(props, redraw);
  useEffect(() => {
    const { controller } = fake.props;
    return () => controller.detach(fake);
  }, [fake]);
  const camera = fake.camera();
  return (
    <div
      data-testid={`fake-map-${props.testName ?? 'map'}`}
      data-zoom={String(camera.zoom)}
      data-min-zoom={String(props.minZoom)}
      data-max-zoom={String(props.maxZoom)}
      data-background={props.background}
      style={{ position: 'relative', width: fake.width, height: fake.height }}
    >
      {props.layers.map((layer) => (
        <div key={layer.id} data-testid={`layer-${layer.id}`} {...layerAttributes(layer)} />
      ))}
      {props.markers.map((marker) => {
        const { x, y } = camera.project(marker.point);
        return (
          <div
            key={marker.key}
            data-marker={marker.key}
            data-x={String(x)}
            data-y={String(y)}
            style={{
              position: 'absolute',
              left: x - marker.width / 2,
              top: y - marker.height / 2,
              width: marker.width,
              height: marker.height,
              pointerEvents: marker.touches ? 'auto' : 'none',
            }}
          >
            {marker.content}
          </div>
        );
      })}
    </div>
  );
}
