// The island map of a travel memory, drawn into the poster's map frame from
// the destination's offline basemap and its shaded-relief image.
import { errorKind } from '../../domain/base/errors';
import type { DestinationConfig } from '../../domain/content/destination_config';
import type { MemoryPolyline } from '../../domain/history/trip_memory';
import type { GeoPath, OfflineBasemap } from '../../domain/map/basemap';
import { reliefAsset } from '../../domain/map/island_map_assets';
import type { BasemapSource } from '../../data/map/basemap_source';
import type { AssetSource } from '../../platform/asset_source';
import type { PictureHost, PictureImage } from '../../platform/picture_host';
import { posterTextWidth, type PosterMeasure } from './memory_poster_layout';
import { canvasPosterMeasure, drawPosterText } from './poster_text';
import {
  memoryMapFrame,
  memoryMapProjection,
  placeMapLabels,
  type MemoryMapProjection,
} from './trip_memory_map_layout';

/** Where a map's basemap and relief come from. */
export interface TripMemoryMapSources {
  readonly basemaps: BasemapSource;
  readonly assets: AssetSource;
  readonly pictures: Pick<PictureHost, 'decodeImage'>;
}

const seaColors = ['#147488', '#0b3e55', '#082c44'] as const;
const landColors = ['#bfcb80', '#79a76c', '#579979'] as const;
const coastColor = '#9acdb3';
const forestColor = '#3a765162';
const reliefOpacity = 0x63 / 0xff;
const roadColor = '#fff1c5c7';
const routeCasingColor = '#173340';
const routeColor = '#ffce66';
const dotColor = '#ffefc7';
const labelBoxColor = '#184351e9';
const labelTextColor = '#fffae9';
const frameColor = '#82c8c499';

const labelBoxRadius = 8;
const caption = Object.freeze({ x: 87, y: 1201, size: 18 });
const shortCaption = '© OpenStreetMap · ODbL';
const reliefCaption = '© OpenStreetMap · ODbL   ·   Mapzen · EU-DEM';

/** The road classes the map draws. */
const mainRoads: ReadonlySet<string> = new Set(['trunk', 'trunk_link', 'primary', 'primary_link', 'secondary']);

/**
 * The map of one destination for the travel-memory poster: sea, coast,
 * land, forests, relief, main roads, the day's route and the main town
 * names in a rounded frame, with the data credits. It owns the relief image
 * and closes it in `dispose`.
 */
export class TripMemoryMap {
  readonly destination: DestinationConfig;
  readonly basemap: OfflineBasemap;
  private reliefImage: PictureImage | null;

  constructor(destination: DestinationConfig, basemap: OfflineBasemap, relief: PictureImage | null) {
    this.destination = destination;
    this.basemap = basemap;
    this.reliefImage = relief;
  }

  /**
   * The destination's map: its basemap (whose failure fails the load), then
   * its relief image, which is left out when it cannot be read or decoded.
   */
  static async load(destination: DestinationConfig, sources: TripMemoryMapSources): Promise<TripMemoryMap> {
    const basemap = await sources.basemaps.load(destination.code);
    let relief: PictureImage | null = null;
    try {
      relief = await sources.pictures.decodeImage(await sources.assets.read(reliefAsset(destination.code)));
    } catch (error) {
      console.debug('Trip memory relief: ' + errorKind(error));
    }
    return new TripMemoryMap(destination, basemap, relief);
  }

  /** Whether the map has its relief image (until it is disposed). */
  get hasRelief(): boolean {
    return this.reliefImage !== null;
  }

  /**
   * Draws the map into its frame, on a canvas in the poster's design units,
   * with the route (segments of points in 0..1 of the destination's bounds)
   * when one is given. Texts are measured on the canvas unless `measure` is given.
   */
  paint(
    context: CanvasRenderingContext2D,
    route: readonly MemoryPolyline[] | null,
    measure: PosterMeasure = canvasPosterMeasure(context),
  ): void {
    const projection = memoryMapProjection(this.destination);
    const { left, top, right, bottom, radius } = memoryMapFrame;
    const relief = this.reliefImage;
    const land = (): void => {
      context.beginPath();
      for (const ring of this.basemap.land) ringPath(context, ring, projection, true);
    };

    context.save();
    context.beginPath();
    context.roundRect(left, top, right - left, bottom - top, radius);
    context.clip();

    const sea = context.createLinearGradient(left, top, right, bottom);
    seaColors.forEach((color, i) => sea.addColorStop(i / (seaColors.length - 1), color));
    context.fillStyle = sea;
    context.fillRect(left, top, right - left, bottom - top);

    // Half of the coast line stays outside once the land is filled over it.
    land();
    context.strokeStyle = coastColor;
    context.lineWidth = 6;
    context.lineJoin = 'round';
    context.stroke();

    const ground = context.createLinearGradient(0, projection.top, 0, projection.top + projection.height);
    landColors.forEach((color, i) => ground.addColorStop(i / (landColors.length - 1), color));
    context.fillStyle = ground;
    context.fill('nonzero');

    context.save();
    context.clip('nonzero');
    context.fillStyle = forestColor;
    for (const ring of this.basemap.forests) {
      context.beginPath();
      ringPath(context, ring, projection, true);
      context.fill('nonzero');
    }
    if (relief !== null) {
      context.globalAlpha = reliefOpacity;
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'medium';
      context.drawImage(relief.source, projection.left, projection.top, projection.width, projection.height);
      context.globalAlpha = 1;
    }
    context.strokeStyle = roadColor;
    context.lineWidth = 2.25;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    for (const road of this.basemap.roads) {
      if (road.tunnel || !mainRoads.has(road.kind)) continue;
      context.beginPath();
      ringPath(context, road.points, projection, false);
      context.stroke();
    }
    context.restore();

    if (route !== null) drawRoute(context, route, projection);
    this.drawLabels(context, projection, measure);
    drawPosterText(
      context,
      { text: relief === null ? shortCaption : reliefCaption, ...caption, width: posterTextWidth },
      labelTextColor,
      measure,
    );

    context.restore();
    context.beginPath();
    context.roundRect(left, top, right - left, bottom - top, radius);
    context.strokeStyle = frameColor;
    context.lineWidth = 2;
    context.stroke();
  }

  /** Closes the relief image; the map draws without it afterwards. */
  dispose(): void {
    this.reliefImage?.close();
    this.reliefImage = null;
  }

  private drawLabels(context: CanvasRenderingContext2D, projection: MemoryMapProjection, measure: PosterMeasure): void {
    const labels = placeMapLabels({ places: this.basemap.places, bounds: this.destination, projection, measure });
    for (const label of labels) {
      context.beginPath();
      context.arc(label.dotX, label.dotY, label.dotRadius, 0, 2 * Math.PI);
      context.fillStyle = dotColor;
      context.fill();
      const { box } = label;
      context.beginPath();
      context.roundRect(box.left, box.top, box.width, box.height, labelBoxRadius);
      context.fillStyle = labelBoxColor;
      context.fill();
      drawPosterText(
        context,
        // The box was made to the text's width, so the text is never cut.
        { text: label.title, x: label.textX, y: label.textY, size: label.size, width: Infinity },
        labelTextColor,
        measure,
      );
    }
  }
}

/** Adds the path's projected points as one line, closed for an area. */
function ringPath(
  context: CanvasRenderingContext2D,
  path: GeoPath,
  projection: MemoryMapProjection,
  closed: boolean,
): void {
  const first = path[0];
  if (first === undefined) return;
  context.moveTo(projection.x(first.longitude), projection.y(first.latitude));
  for (let i = 1; i < path.length; i++) {
    const point = path[i] as (typeof path)[number];
    context.lineTo(projection.x(point.longitude), projection.y(point.latitude));
  }
  if (closed) context.closePath();
}

/** The route's segments of two points or more as one path, stroked over a darker casing. */
function drawRoute(
  context: CanvasRenderingContext2D,
  route: readonly MemoryPolyline[],
  projection: MemoryMapProjection,
): void {
  context.beginPath();
  let drawn = false;
  for (const segment of route) {
    if (segment.length < 2) continue;
    segment.forEach(([x, y], i) => {
      if (i === 0) context.moveTo(projection.routeX(x), projection.routeY(y));
      else context.lineTo(projection.routeX(x), projection.routeY(y));
    });
    drawn = true;
  }
  if (!drawn) return;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.strokeStyle = routeCasingColor;
  context.lineWidth = 11;
  context.stroke();
  context.strokeStyle = routeColor;
  context.lineWidth = 6;
  context.stroke();
}
