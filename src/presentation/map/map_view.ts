// Our map view: what the app's maps ask of the platform's map (layers,
// markers, camera, events), independent of the library that draws it. The
// app's view is the maplibre adapter, loaded on the first map shown; component
// tests put a fake in its place through `MapViewContext` (map_view_context).
import type { ComponentType, ReactNode } from 'react';
import type { GeoPoint } from '../../domain/map/basemap';
import type { GeoBounds, MapCamera, MapLayer } from '../../domain/map/map_layers';

/** One marker: a fixed-size box centred on its point, kept upright when the map turns. */
export interface MapMarker {
  readonly key: string;
  readonly point: GeoPoint;
  readonly width: number;
  readonly height: number;
  readonly content: ReactNode;
  /** Whether the marker takes touches; a touched marker never reaches the map as a tap. */
  readonly touches: boolean;
}

/** A camera fit: the inset kept free on every side and the zooms it may end at. */
export interface MapFitOptions {
  readonly inset: number;
  readonly maxZoom: number;
  readonly minZoom: number;
}

/** The camera commands one view carries out. */
export interface MapDriver {
  camera(): MapCamera;
  /** Moves to the point; at `zoom` when given, else at the current zoom. */
  moveTo(point: GeoPoint, zoom?: number): void;
  fitBounds(bounds: GeoBounds, options: MapFitOptions): void;
  fitPoints(points: readonly GeoPoint[], options: MapFitOptions): void;
  /** Turns the map to 0 degrees; centre and zoom stay. */
  rotateToNorth(): void;
}

/**
 * The owner's handle on one map view: camera commands (dropped while no view
 * is attached) and the live camera, with listeners of its changes.
 */
export class MapController {
  private driver: MapDriver | null = null;
  private readonly listeners = new Set<() => void>();
  private latest: MapCamera | null = null;
  private disposed = false;

  /** The view's side: attached when the view is ready, detached when it goes. */
  attach(driver: MapDriver): void {
    if (this.disposed) return;
    this.driver = driver;
    this.cameraChanged(driver.camera());
  }

  /** The view went: its camera goes with it, so nothing is placed by a map no longer shown. */
  detach(driver: MapDriver): void {
    if (this.driver !== driver) return;
    this.driver = null;
    this.latest = null;
    for (const listener of [...this.listeners]) listener();
  }

  /** The view's side: the camera moved. */
  cameraChanged(camera: MapCamera): void {
    this.latest = camera;
    for (const listener of [...this.listeners]) listener();
  }

  get attached(): boolean {
    return this.driver !== null;
  }

  /** The last camera the view reported; null before the view was ready. */
  get camera(): MapCamera | null {
    return this.latest;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  moveTo(point: GeoPoint, zoom?: number): void {
    this.driver?.moveTo(point, zoom);
  }

  fitBounds(bounds: GeoBounds, options: MapFitOptions): void {
    this.driver?.fitBounds(bounds, options);
  }

  fitPoints(points: readonly GeoPoint[], options: MapFitOptions): void {
    this.driver?.fitPoints(points, options);
  }

  rotateToNorth(): void {
    this.driver?.rotateToNorth();
  }

  dispose(): void {
    this.disposed = true;
    this.driver = null;
    this.listeners.clear();
  }
}

/** What a map view is given; the initial camera takes effect only when the view is first created. */
export interface MapViewProps {
  readonly controller: MapController;
  readonly initialCenter: GeoPoint;
  readonly initialZoom: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** The colour under every layer (the sea). */
  readonly background: string;
  /** Bottom to top. */
  readonly layers: readonly MapLayer[];
  /** Above the layers, in order; the markers of a layer in order too. */
  readonly markers: readonly MapMarker[];
  /** A tap on the map outside any marker that takes touches. */
  readonly onTap?: () => void;
  /** Every camera change, with whether the visitor's gesture caused it. */
  readonly onCameraChange?: (camera: MapCamera, gesture: boolean) => void;
  /** Once, when the map can take camera commands (the controller is attached first). */
  readonly onReady?: () => void;
  /** Names the view for the browser checks of test builds. */
  readonly testName?: string;
  /** Whether gestures and keys may turn the map; they may unless false. Taken when the view is first created. */
  readonly rotatable?: boolean;
}

export type MapViewComponent = ComponentType<MapViewProps>;
