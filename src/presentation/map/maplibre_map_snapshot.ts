// The page's one off-screen map that draws thumbnails. It lives in a hidden
// container attached to the document, keeps a single WebGL context for the
// whole page and draws the pictures asked of it one after another: it takes
// each picture's size, layers and camera, waits until everything is drawn,
// copies the canvas and writes the labels over the copy. Only a lost WebGL
// context makes it build a fresh map, for the next picture.
import { Map as MapLibreMap } from 'maplibre-gl';
import { StateError } from '../../domain/base/errors';
import type { MapCamera } from '../../domain/map/map_layers';
import type { MapSnapshotRequest, MapSnapshotter, SnapshotLabel } from './map_snapshot';
import { cameraOf, fitTarget, LayerSync, lngLat, toLibraryZoom } from './maplibre_map_view';

/** The map, its container and what became of its WebGL context. */
interface Surface {
  readonly map: MapLibreMap;
  readonly container: HTMLDivElement;
  readonly sync: LayerSync;
  readonly ready: Promise<void>;
  lost: boolean;
  /** Fails the picture being drawn; set while one is. */
  fail: ((error: Error) => void) | null;
}

interface Job {
  readonly request: MapSnapshotRequest;
  readonly signal: AbortSignal | undefined;
  readonly resolve: (url: string) => void;
  readonly reject: (error: unknown) => void;
  readonly dropAbort: () => void;
}

const containerStyle: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  left: '-100000px',
  top: '0',
  pointerEvents: 'none',
  overflow: 'hidden',
};

const aborted = (): DOMException => new DOMException('The picture was no longer wanted.', 'AbortError');

const asError = (error: { readonly message: string }): Error =>
  error instanceof Error ? error : new StateError(error.message);

function createSurface(width: number, height: number): Surface {
  const container = document.createElement('div');
  Object.assign(container.style, containerStyle, { width: `${width}px`, height: `${height}px` });
  container.setAttribute('aria-hidden', 'true');
  document.body.appendChild(container);
  const map = new MapLibreMap({
    container,
    style: {
      version: 8,
      // A picture shows its paint at once: no fading from the last one's.
      transition: { duration: 0, delay: 0 },
      sources: {},
      layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#000000' } }],
    },
    center: [0, 0],
    zoom: 0,
    bearing: 0,
    interactive: false,
    attributionControl: false,
    trackResize: false,
    fadeDuration: 0,
    pixelRatio: window.devicePixelRatio,
    canvasContextAttributes: { preserveDrawingBuffer: true },
  });
  const surface: Surface = {
    map,
    container,
    sync: new LayerSync(map),
    ready: new Promise<void>((resolve, reject) => {
      map.once('load', () => resolve());
      map.once('error', (event) => reject(asError(event.error)));
    }),
    lost: false,
    fail: null,
  };
  // A map that never loaded is replaced for the next picture; the waiting one fails.
  surface.ready.catch(() => {
    surface.lost = true;
  });
  map.on('webglcontextlost', () => {
    surface.lost = true;
    surface.fail?.(new StateError('The map lost its drawing context.'));
  });
  map.on('error', (event) => surface.fail?.(asError(event.error)));
  return surface;
}

function removeSurface(surface: Surface): void {
  surface.container.remove();
  try {
    surface.map.remove();
  } catch {
    // A map whose context is gone may fail to clean up; it is dropped all the same.
  }
}

/** Settles on the first frame after which nothing is loading, moving or left to draw. */
const idle = (map: MapLibreMap): Promise<void> =>
  new Promise<void>((resolve) => {
    map.once('idle', () => resolve());
    map.triggerRepaint();
  });

/** Waits for the labels' fonts, so that the text is not drawn in a fallback face. */
async function loadFonts(labels: readonly SnapshotLabel[]): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (fonts === undefined) return;
  const byFont = new Map<string, string>();
  for (const label of labels) byFont.set(label.font, (byFont.get(label.font) ?? '') + label.text);
  await Promise.all([...byFont].map(([font, text]) => fonts.load(font, text).catch(() => [])));
}

function drawLabels(context: CanvasRenderingContext2D, labels: readonly SnapshotLabel[]): void {
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  for (const label of labels) {
    const left = label.center.x - label.width / 2;
    const top = label.center.y - label.height / 2;
    context.beginPath();
    context.roundRect(left, top, label.width, label.height, label.radius);
    context.fillStyle = label.background;
    context.fill();
    context.font = label.font;
    context.fillStyle = label.color;
    context.fillText(label.text.replace(/\s+/g, ' '), label.center.x, label.center.y);
  }
}

const pngOf = (canvas: HTMLCanvasElement): Promise<Blob> =>
  new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob === null) reject(new StateError('The picture could not be encoded.'));
      else resolve(blob);
    }, 'image/png');
  });

class SharedMapSnapshotter implements MapSnapshotter {
  private surface: Surface | null = null;
  private readonly queue: Job[] = [];
  private running = false;

  draw(request: MapSnapshotRequest, signal?: AbortSignal): Promise<string> {
    if (signal?.aborted === true) return Promise.reject(aborted());
    return new Promise<string>((resolve, reject) => {
      const onAbort = (): void => {
        const index = this.queue.indexOf(job);
        if (index >= 0) this.queue.splice(index, 1);
        reject(aborted());
      };
      const job: Job = {
        request,
        signal,
        resolve,
        reject,
        dropAbort: () => signal?.removeEventListener('abort', onAbort),
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.queue.push(job);
      void this.run();
    });
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let job = this.queue.shift(); job !== undefined; job = this.queue.shift()) {
        job.dropAbort();
        try {
          const url = await this.drawNow(job.request);
          if (job.signal?.aborted === true) {
            URL.revokeObjectURL(url);
            job.reject(aborted());
          } else {
            job.resolve(url);
          }
        } catch (error) {
          job.reject(job.signal?.aborted === true ? aborted() : error);
        }
      }
    } finally {
      this.running = false;
    }
  }

  /** The page's map, a fresh one when there is none yet or the last lost its context. */
  private surfaceFor(request: MapSnapshotRequest): Surface {
    const current = this.surface;
    if (current !== null && !current.lost) return current;
    if (current !== null) removeSurface(current);
    this.surface = createSurface(request.width, request.height);
    return this.surface;
  }

  private async drawNow(request: MapSnapshotRequest): Promise<string> {
    const surface = this.surfaceFor(request);
    let failed: Error | null = null;
    const failure = new Promise<never>((_resolve, reject) => {
      surface.fail = (error) => {
        failed ??= error;
        reject(error);
      };
    });
    failure.catch(() => undefined);
    const step = <T>(work: Promise<T>): Promise<T> => Promise.race([work, failure]);
    const check = (): void => {
      if (failed !== null) throw failed;
    };
    try {
      await step(surface.ready);
      const camera = this.place(surface, request);
      const extra = request.cameraLayers?.(camera) ?? [];
      surface.sync.apply(extra.length === 0 ? request.layers : [...request.layers, ...extra]);
      check();
      await step(idle(surface.map));
      const picture = await step(this.copy(surface, request, cameraOf(surface.map, surface.container)));
      check();
      return URL.createObjectURL(await step(pngOf(picture)));
    } finally {
      surface.fail = null;
    }
  }

  /** Sizes the map and places its camera; the camera as it then stands. */
  private place(surface: Surface, request: MapSnapshotRequest): MapCamera {
    const { map, container } = surface;
    container.style.width = `${request.width}px`;
    container.style.height = `${request.height}px`;
    if (map.getPixelRatio() !== window.devicePixelRatio) map.setPixelRatio(window.devicePixelRatio);
    map.resize();
    map.setPaintProperty('background', 'background-color', request.background);
    map.setMinZoom(null);
    map.setMaxZoom(toLibraryZoom(request.maxZoom));
    map.setMinZoom(toLibraryZoom(request.minZoom));
    const { camera } = request;
    if (camera.kind === 'fit') {
      map.jumpTo({ ...fitTarget(map, camera.bounds, camera.options), bearing: 0 });
    } else {
      map.jumpTo({ center: lngLat(camera.center), zoom: toLibraryZoom(camera.zoom), bearing: 0 });
    }
    return cameraOf(map, container);
  }

  /** The drawn map in a canvas of its own, with the labels written over it. */
  private async copy(surface: Surface, request: MapSnapshotRequest, camera: MapCamera): Promise<HTMLCanvasElement> {
    const source = surface.map.getCanvas();
    const canvas = document.createElement('canvas');
    canvas.width = source.width;
    canvas.height = source.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new StateError('No canvas to copy the map into.');
    context.drawImage(source, 0, 0);
    const labels = request.labels?.(camera) ?? [];
    if (labels.length > 0) {
      await loadFonts(labels);
      context.scale(source.width / Math.max(1, request.width), source.height / Math.max(1, request.height));
      drawLabels(context, labels);
    }
    return canvas;
  }
}

let shared: SharedMapSnapshotter | null = null;

/** The one off-screen map of the page, made on first use. */
export function sharedMapSnapshotter(): MapSnapshotter {
  shared ??= new SharedMapSnapshotter();
  return shared;
}
