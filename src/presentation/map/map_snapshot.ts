// Pictures of a map drawn off screen: a list of thumbnails cannot hold one
// live map each (a page keeps only a few WebGL contexts), so one shared map
// draws them one after another into images. The app's snapshotter is the
// maplibre one, loaded with the library; component tests put a fake in its
// place through `MapSnapshotContext` (map_snapshot_context).
import type { GeoPoint } from '../../domain/map/basemap';
import type { GeoBounds, MapCamera, MapLayer, ScreenPoint } from '../../domain/map/map_layers';
import type { MapFitOptions } from './map_view';

/** A text box drawn over the picture (a place label). */
export interface SnapshotLabel {
  readonly text: string;
  /** The box's centre and size in logical pixels. */
  readonly center: ScreenPoint;
  readonly width: number;
  readonly height: number;
  /** A CSS font shorthand, its size already scaled. */
  readonly font: string;
  readonly color: string;
  readonly background: string;
  readonly radius: number;
}

/** Where the picture's camera goes. */
export type SnapshotCamera =
  | { readonly kind: 'fit'; readonly bounds: GeoBounds; readonly options: MapFitOptions }
  | { readonly kind: 'centre'; readonly center: GeoPoint; readonly zoom: number };

/** One picture. */
export interface MapSnapshotRequest {
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly background: string;
  readonly layers: readonly MapLayer[];
  readonly camera: SnapshotCamera;
  readonly minZoom: number;
  readonly maxZoom: number;
  /**
   * Layers that depend on the camera (detail levels), asked once the camera
   * stands, drawn above `layers`.
   */
  readonly cameraLayers?: (camera: MapCamera) => readonly MapLayer[];
  /** The labels, from the final camera, drawn over the map. */
  readonly labels?: (camera: MapCamera) => readonly SnapshotLabel[];
}

/** Draws pictures one after another; each resolves with an image address (an object URL) or fails. */
export interface MapSnapshotter {
  draw(request: MapSnapshotRequest, signal?: AbortSignal): Promise<string>;
}
