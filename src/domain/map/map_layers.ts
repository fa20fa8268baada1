import type { GeoPath, GeoPoint } from './basemap';

/*
 * What a map view is asked to draw and what it reports of its camera, in
 * plain data. Zooms are levels of 256-pixel tiles; rotations are degrees
 * clockwise (the compass direction that points up on the screen); colours
 * are CSS colour texts with their opacity apart.
 */

/** A latitude/longitude box, edges included. */
export interface GeoBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** A point on the map's screen in logical pixels, from its top-left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** The live camera of a map view. */
export interface MapCamera {
  readonly center: GeoPoint;
  readonly zoom: number;
  /** Degrees clockwise: 0 is north up, 90 east up. */
  readonly rotation: number;
  /** The box that holds everything on screen. */
  readonly bounds: GeoBounds;
  /** The view's size in logical pixels. */
  readonly width: number;
  readonly height: number;
  /** Where a point lies on the screen now. */
  project(point: GeoPoint): ScreenPoint;
}

/** How a line is stroked. */
export interface LineStyle {
  /** Logical pixels. */
  readonly width: number;
  readonly color: string;
  readonly opacity: number;
}

/** One line, with a style of its own or the layer's. */
export interface MapLine {
  readonly points: GeoPath;
  readonly style?: LineStyle;
}

/** Filled rings, each closed by the view, with an optional border line. */
export interface PolygonLayer {
  readonly kind: 'polygons';
  readonly id: string;
  readonly rings: readonly GeoPath[];
  readonly fill: string;
  readonly opacity: number;
  readonly border?: LineStyle;
  /** Drawn only from this zoom on (none: at every zoom). */
  readonly minZoom?: number;
  /** Drawn only below this zoom (none: at every zoom). */
  readonly maxZoom?: number;
}

/** Open lines with an optional casing and an optional dotted pattern. */
export interface LineLayer {
  readonly kind: 'lines';
  readonly id: string;
  readonly lines: readonly MapLine[];
  /** The style of lines that carry none. */
  readonly style: LineStyle;
  /** A casing drawn under each line, `width` more on each side. */
  readonly casing?: { readonly width: number; readonly color: string };
  /** Round dots one line width long, gaps of `spacing` widths. */
  readonly dotted?: { readonly spacing: number };
  readonly minZoom?: number;
  readonly maxZoom?: number;
}

/** An image stretched over a box. */
export interface ImageLayer {
  readonly kind: 'image';
  readonly id: string;
  /** The image's address, resolved by the view against the app's base. */
  readonly url: string;
  readonly bounds: GeoBounds;
  readonly opacity: number;
  readonly minZoom?: number;
  readonly maxZoom?: number;
}

export type MapLayer = PolygonLayer | LineLayer | ImageLayer;

/** Whether a layer is drawn at a zoom: from its `minZoom` on and below its `maxZoom`. */
export function layerDrawnAt(layer: MapLayer, zoom: number): boolean {
  return (
    (layer.minZoom === undefined || zoom >= layer.minZoom) && (layer.maxZoom === undefined || zoom < layer.maxZoom)
  );
}
