// Twenty map thumbnails of 160 × 110 drawn by the page's shared off-screen
// map, for the browser suite. Each shows a land polygon on a dark sea, a line
// in a colour of its own, a detail line from the camera and a label. Queued
// with them: a picture whose labels fail (first, on the fresh map) and one
// aborted while it waits. `window.snapshotTimes` holds the milliseconds
// between one thumbnail's image and the next's, `window.lostContexts` counts
// lost WebGL contexts on the page's canvases.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { GeoPoint } from '../../src/domain/map/basemap';
import type { MapCamera, MapLayer } from '../../src/domain/map/map_layers';
import type { MapSnapshotRequest, SnapshotLabel } from '../../src/presentation/map/map_snapshot';
import { sharedMapSnapshotter } from '../../src/presentation/map/maplibre_map_snapshot';

/** What the checks reach on this page. */
export interface MapSnapshotHarness {
  /** The line colour of each thumbnail, "#rrggbb". */
  readonly colours: readonly string[];
  /** The error name the aborted picture failed with; null while it waits. */
  abortedOutcome: string | null;
  /** Whether the aborted picture's camera layers or labels were ever asked for. */
  abortedAsked: boolean;
  /** The message the picture with failing labels rejected with; null while it waits. */
  failedOutcome: string | null;
  /** Makes the shared map lose its WebGL context; settles once the loss is reported. */
  loseContext(): Promise<void>;
  /** Draws thumbnail `index` again into "snapshot-again". */
  drawAgain(index: number): Promise<void>;
}

declare global {
  interface Window {
    mapSnapshotHarness: MapSnapshotHarness;
    snapshotTimes: number[];
    lostContexts: number;
  }
}

const count = 20;
const size = { width: 160, height: 110 };

const hex = (value: number): string =>
  Math.round(value * 255)
    .toString(16)
    .padStart(2, '0');

/** Full-strength colours around the hue circle. */
function colourAt(index: number): string {
  const hue = (index * 360) / count;
  const channel = (offset: number): number => {
    const k = (offset + hue / 30) % 12;
    return 0.5 - 0.5 * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return `#${hex(channel(0))}${hex(channel(8))}${hex(channel(4))}`;
}

const colours = Array.from({ length: count }, (_unused, index) => colourAt(index));

function request(index: number, colour: string, onAsked?: () => void): MapSnapshotRequest {
  const longitude = -16.95 + index * 0.01;
  const latitude = 32.75;
  const west = longitude - 0.03;
  const east = longitude + 0.03;
  const south = latitude - 0.02;
  const north = latitude + 0.02;
  const start: GeoPoint = { latitude: south + 0.005, longitude: west + 0.005 };
  const end: GeoPoint = { latitude: north - 0.005, longitude: east - 0.005 };
  const middle: GeoPoint = { latitude, longitude };
  const layers: MapLayer[] = [
    {
      kind: 'polygons',
      id: 'land',
      rings: [
        [
          { latitude: south, longitude: west },
          { latitude: south, longitude: east },
          { latitude: north, longitude: east },
          { latitude: north, longitude: west },
        ],
      ],
      fill: '#d8d8c8',
      opacity: 1,
    },
    {
      kind: 'lines',
      id: 'route',
      lines: [{ points: [start, middle, end] }],
      style: { width: 5, color: colour, opacity: 1 },
    },
  ];
  const cameraLayers = (camera: MapCamera): readonly MapLayer[] => {
    onAsked?.();
    return [
      {
        kind: 'lines',
        id: 'detail',
        lines: [{ points: [camera.center, { latitude: camera.bounds.south, longitude: camera.center.longitude }] }],
        style: { width: 1, color: '#808080', opacity: 1 },
      },
    ];
  };
  const labels = (camera: MapCamera): readonly SnapshotLabel[] => {
    onAsked?.();
    const point = camera.project({ latitude: north - 0.004, longitude });
    return [
      {
        text: `Place ${index + 1}`,
        center: { x: point.x, y: Math.max(12, point.y) },
        width: 58,
        height: 18,
        font: '600 10.5px sans-serif',
        color: '#1a1a1a',
        background: 'rgba(255, 255, 255, 0.86)',
        radius: 5,
      },
    ];
  };
  return {
    ...size,
    background: '#203040',
    layers,
    camera:
      index % 5 === 4
        ? { kind: 'centre', center: middle, zoom: 12 }
        : { kind: 'fit', bounds: { south, west, north, east }, options: { inset: 15, maxZoom: 14, minZoom: 6 } },
    minZoom: 6,
    maxZoom: 17,
    cameraLayers,
    labels,
  };
}

window.snapshotTimes = [];
window.lostContexts = 0;
window.addEventListener('webglcontextlost', () => window.lostContexts++, true);

const snapshotter = sharedMapSnapshotter();
const harness: MapSnapshotHarness = {
  colours,
  abortedOutcome: null,
  abortedAsked: false,
  failedOutcome: null,
  async loseContext() {
    const canvas = document.querySelector('canvas');
    const gl = canvas?.getContext('webgl2') ?? canvas?.getContext('webgl');
    const lose = gl?.getExtension('WEBGL_lose_context');
    if (canvas === null || lose === undefined || lose === null) throw new Error('no WebGL canvas');
    await new Promise<void>((resolve) => {
      canvas.addEventListener('webglcontextlost', () => resolve(), { once: true });
      lose.loseContext();
    });
  },
  drawAgain: () => Promise.resolve(),
};
window.mapSnapshotHarness = harness;

function Thumbnails(): React.JSX.Element {
  const [urls, setUrls] = useState<readonly (string | undefined)[]>([]);
  const [again, setAgain] = useState<string | null>(null);
  harness.drawAgain = async (index) => setAgain(await snapshotter.draw(request(index, colours[index]!)));

  useEffect(() => {
    const failing: MapSnapshotRequest = {
      ...request(0, '#ffffff'),
      labels: () => {
        throw new Error('labels failed');
      },
    };
    let last = performance.now();
    const settled = snapshotter.draw(failing).then(
      () => {
        harness.failedOutcome = 'drawn';
      },
      (error: unknown) => {
        harness.failedOutcome = error instanceof Error ? error.message : String(error);
        last = performance.now();
      },
    );
    const drawn = colours.map(async (colour, index) => {
      const url = await snapshotter.draw(request(index, colour));
      const now = performance.now();
      window.snapshotTimes[index] = now - last;
      last = now;
      setUrls((current) => {
        const next = [...current];
        next[index] = url;
        return next;
      });
    });
    const stop = new AbortController();
    const dropped = snapshotter.draw(
      request(count / 2, '#ffffff', () => {
        harness.abortedAsked = true;
      }),
      stop.signal,
    );
    stop.abort();
    const droppedSettled = dropped.then(
      () => {
        harness.abortedOutcome = 'drawn';
      },
      (error: unknown) => {
        harness.abortedOutcome = error instanceof Error || error instanceof DOMException ? error.name : String(error);
      },
    );
    void Promise.allSettled([settled, droppedSettled, ...drawn]).then(() => {
      document.body.dataset.done = 'true';
    });
  }, []);

  return (
    <div>
      {urls.map((url, index) =>
        url === undefined ? null : <img key={index} data-testid={`snapshot-${index}`} src={url} alt="" {...size} />,
      )}
      {again === null ? null : <img data-testid="snapshot-again" src={again} alt="" {...size} />}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Thumbnails />);
