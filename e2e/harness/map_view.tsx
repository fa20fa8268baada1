// The maplibre map view alone on a page, for the browser suite: a black sea
// with layers in pure colours laid out at known screen offsets from the
// centre at zoom 16, so that the checks can read widths and blends off the
// canvas. `window.mapViewHarness` holds the controller, the places of the
// shapes and a log of taps.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { GeoPoint } from '../../src/domain/map/basemap';
import type { MapLayer } from '../../src/domain/map/map_layers';
import { MapController, type MapMarker } from '../../src/presentation/map/map_view';
import { MapLibreView } from '../../src/presentation/map/maplibre_map_view';

/** What the checks reach on this page. */
export interface MapViewHarness {
  readonly controller: MapController;
  /** Points of the scene by name. */
  readonly spots: Readonly<Record<MapViewSpot, GeoPoint>>;
  /** "map" for a tap on the map, "marker" for a press of the touch marker. */
  readonly log: string[];
  /** Whether the last camera change came from the visitor's gesture; null before any. */
  lastGesture: boolean | null;
  /** The scene's layers as first shown. */
  readonly layers: readonly MapLayer[];
  /** Draws the page again with these layers. */
  showLayers(layers: readonly MapLayer[]): void;
}

declare global {
  interface Window {
    mapViewHarness: MapViewHarness;
  }
}

const center: GeoPoint = { latitude: 32.75, longitude: -16.95 };
const zoom = 16;

/** The point `dx`, `dy` CSS pixels from the centre at the initial camera. */
function at(dx: number, dy: number): GeoPoint {
  const size = 256 * 2 ** zoom;
  const x = ((center.longitude + 180) / 360) * size + dx;
  const sin = Math.sin((center.latitude * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size + dy;
  const longitude = (x / size) * 360 - 180;
  const latitude = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI;
  return { latitude, longitude };
}

const box = (left: number, top: number, right: number, bottom: number): GeoPoint[] => [
  at(left, top),
  at(right, top),
  at(right, bottom),
  at(left, bottom),
];

const spots = {
  polygonLeftEdge: at(-150, -360),
  solidLine: at(0, -280),
  faintLine: at(0, -220),
  dottedLine: at(0, -150),
  dottedStart: at(-180, -150),
  image: at(0, -20),
  detail: at(110, 120),
  touchMarker: at(-100, 300),
  plainMarker: at(100, 300),
  emptySea: at(0, 390),
} satisfies Record<string, GeoPoint>;

/** The names of the scene's points. */
export type MapViewSpot = keyof typeof spots;

const [imageNorthWest, imageSouthEast] = [at(-180, -80), at(180, 40)];

const layers: readonly MapLayer[] = [
  {
    kind: 'polygons',
    id: 'area',
    rings: [box(-150, -400, -50, -320)],
    fill: '#00ff00',
    opacity: 1,
    border: { width: 0.5, color: '#ff0000', opacity: 1 },
  },
  {
    kind: 'lines',
    id: 'solid',
    lines: [{ points: [at(-180, -280), at(180, -280)] }],
    style: { width: 3.2, color: '#ff0000', opacity: 1 },
  },
  {
    kind: 'lines',
    id: 'faint',
    lines: [{ points: [at(-180, -220), at(180, -220)] }],
    style: { width: 8, color: '#ffffff', opacity: 0.32 },
  },
  {
    kind: 'lines',
    id: 'dotted',
    lines: [{ points: [spots.dottedStart, at(180, -150)] }],
    style: { width: 4, color: '#ff0000', opacity: 1 },
    casing: { width: 2, color: '#0000ff' },
    dotted: { spacing: 1.5 },
  },
  {
    kind: 'image',
    id: 'relief',
    url: 'assets/map/relief-madeira.webp',
    bounds: {
      south: imageSouthEast.latitude,
      west: imageNorthWest.longitude,
      north: imageNorthWest.latitude,
      east: imageSouthEast.longitude,
    },
    opacity: 1,
  },
  {
    kind: 'polygons',
    id: 'detail',
    rings: [box(60, 80, 160, 160)],
    fill: '#ffff00',
    opacity: 1,
    minZoom: 16.5,
  },
];

const log: string[] = [];
const controller = new MapController();
const harness: MapViewHarness = {
  controller,
  spots,
  log,
  lastGesture: null,
  layers,
  showLayers: () => undefined,
};
window.mapViewHarness = harness;

const markers: readonly MapMarker[] = [
  {
    key: 'touch',
    point: spots.touchMarker,
    width: 60,
    height: 30,
    touches: true,
    content: (
      <button
        type="button"
        data-testid="touch-marker"
        aria-label="Touch marker"
        style={{ width: '100%', height: '100%', background: '#ff00ff', border: 0 }}
        onClick={() => log.push('marker')}
      />
    ),
  },
  {
    key: 'plain',
    point: spots.plainMarker,
    width: 40,
    height: 20,
    touches: false,
    content: <div data-testid="plain-marker" style={{ width: '100%', height: '100%', background: '#00ffff' }} />,
  },
];

function Page(): React.JSX.Element {
  const [shown, setShown] = useState(layers);
  harness.showLayers = (next) => setShown(next);
  return (
    <MapLibreView
      controller={controller}
      initialCenter={center}
      initialZoom={zoom}
      minZoom={9}
      maxZoom={18}
      background="#000000"
      layers={shown}
      markers={markers}
      onTap={() => log.push('map')}
      onCameraChange={(_camera, gesture) => {
        harness.lastGesture = gesture;
      }}
      onReady={() => {
        document.body.dataset.ready = 'true';
      }}
    />
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
