// The package is CommonJS: Node's own loader gives it only as a default export.
import geographiclib from 'geographiclib-geodesic';
import { DestinationConfig } from '../content/destination_config';
import { FormatError } from '../base/errors';
import { PackageGeography } from '../packages/package_geography';
import { roundHalfAwayFromZero } from '../base/rounding';
import { isJsonInteger, isJsonNumber, JsonNumber, type JsonObject, type JsonValue } from '../base/strict_json';
import { finiteNumber, refuseGpxDeclarations } from '../trails/trail_gpx_track';
import { readXmlDocument, type XmlAttributes, type XmlHandler } from '../base/xml_document';

const { Geodesic } = geographiclib;

/** A drawing point (x eastwards, y southwards), both in 0..1. */
export type MemoryPoint = readonly [number, number];
export type MemoryPolyline = readonly MemoryPoint[];

export interface TripMemoryFields {
  readonly day: string;
  readonly island: string;
  readonly destinationCode: string | null;
  readonly id: string | null;
  readonly visits: number;
  readonly stories: number;
  readonly trails: number;
  readonly kilometres: number;
  readonly route: readonly MemoryPolyline[];
}

const metresPerDegree = 111_195;
const endpointClearanceMetres = 350;
const drawingPointBudget = 6000;
const memoryLanguages = ['pl-PL', 'pt-PT', 'en-US'] as const;

/** The route length in whole kilometres, halves away from zero. */
export function memoryKilometres(totalMetres: number): number {
  return roundHalfAwayFromZero(totalMetres / 1000);
}

interface GpxPoint {
  readonly lat: number;
  readonly lon: number;
}

/** A `trkseg` element as read: its direct `trkpt` children, and the failure of the first of them that fails. */
interface SegmentPoints {
  readonly points: GpxPoint[];
  failure: string | undefined;
}

/** Gathers the points of every `trkseg` element, wherever it lies, in document order. */
class TraceReader implements XmlHandler {
  readonly segments: SegmentPoints[] = [];
  readonly capturing = false;
  // Per open element: the segment it is, if it is one.
  private readonly elements: Array<SegmentPoints | undefined> = [];

  open(name: string, attributes: XmlAttributes): void {
    let segment: SegmentPoints | undefined;
    if (name === 'trkseg') {
      segment = { points: [], failure: undefined };
      this.segments.push(segment);
    } else if (name === 'trkpt') {
      const parent = this.elements[this.elements.length - 1];
      if (parent !== undefined && parent.failure === undefined) {
        const point = pointOf(attributes.get('lat'), attributes.get('lon'));
        if (typeof point === 'string') parent.failure = point;
        else parent.points.push(point);
      }
    }
    this.elements.push(segment);
  }

  text(): void {}

  close(): void {
    this.elements.pop();
  }
}

/** The trace segments with points; a failing point fails once the whole text has been read. */
function segmentsOf(gpx: string): GpxPoint[][] {
  const segments: GpxPoint[][] = [];
  for (const segment of readXmlDocument(gpx, () => new TraceReader()).segments) {
    if (segment.failure !== undefined) throw new FormatError(segment.failure);
    if (segment.points.length > 0) segments.push(segment.points);
  }
  return segments;
}

/** The point, or the text of its failure. */
function pointOf(latText: string | undefined, lonText: string | undefined): GpxPoint | string {
  if (latText === undefined || lonText === undefined) return 'Missing GPX coordinate';
  const lat = finiteNumber(latText);
  const lon = finiteNumber(lonText);
  if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return 'Invalid GPX coordinate';
  return { lat, lon };
}

/** Distance from p to the segment ab in the plane. */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  let t = lengthSquared === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / lengthSquared;
  t = Math.min(1, Math.max(0, t));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** Centres the drawing in the unit square, keeping its aspect; the longer side spans 0..1. */
function normalize(route: MemoryPoint[][]): MemoryPoint[][] {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const line of route) {
    for (const [x, y] of line) {
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  if (minX === Infinity) return route;
  const w = maxX - minX;
  const h = maxY - minY;
  const scale = Math.max(w, h, 1);
  return route.map((line) =>
    line.map(([x, y]): MemoryPoint => [(x - minX - w / 2) / scale + 0.5, (y - minY - h / 2) / scale + 0.5]),
  );
}

function freezeRoute(route: readonly MemoryPolyline[]): readonly MemoryPolyline[] {
  return Object.freeze(route.map((line) => Object.freeze(line.map((p) => Object.freeze([p[0], p[1]] as const)))));
}

/**
 * The memory of one finished day: a small drawing of the route in the unit
 * square, the route length in whole kilometres and the day's counts.
 */
export class TripMemory {
  readonly day: string;
  readonly island: string;
  readonly destinationCode: string | null;
  readonly id: string | null;
  readonly visits: number;
  readonly stories: number;
  readonly trails: number;
  readonly kilometres: number;
  readonly route: readonly MemoryPolyline[];

  constructor(fields: TripMemoryFields) {
    this.day = fields.day;
    this.island = fields.island;
    this.destinationCode = fields.destinationCode;
    this.id = fields.id;
    this.visits = fields.visits;
    this.stories = fields.stories;
    this.trails = fields.trails;
    this.kilometres = fields.kilometres;
    this.route = freezeRoute(fields.route);
    Object.freeze(this);
  }

  /**
   * Builds the memory from a day's GPX trace. Pieces of the route within
   * 350 m of the day's first or last point are left out of the drawing (but
   * not of the length); with a known destination the drawing is framed by
   * its bounding box, else by its own extent.
   */
  static fromGpx(
    gpx: string,
    day: string,
    destinationCode: string | null,
    island: string,
    stories: number,
    trails: number,
    visits: number,
  ): TripMemory {
    refuseGpxDeclarations(gpx);
    const segments = segmentsOf(gpx);
    const destination = destinationCode === null ? undefined : DestinationConfig.findCode(destinationCode);
    let total = 0;
    let route: MemoryPoint[][] = [];
    const first = segments[0]?.[0];
    const lastSegment = segments[segments.length - 1];
    const last = lastSegment?.[lastSegment.length - 1];
    if (first !== undefined && last !== undefined) {
      const cos = Math.cos((first.lat * Math.PI) / 180);
      const px = (p: GpxPoint): number => (p.lon - first.lon) * metresPerDegree * cos;
      const py = (p: GpxPoint): number => (first.lat - p.lat) * metresPerDegree;
      const lx = px(last);
      const ly = py(last);
      const value = (p: GpxPoint): MemoryPoint =>
        destination === undefined
          ? [px(p), py(p)]
          : [
              (p.lon - destination.west) / (destination.east - destination.west),
              (destination.north - p.lat) / (destination.north - destination.south),
            ];
      // The points the cap below can still keep: once none can be added to the
      // current polyline and no new one would be kept, only the length counts.
      let drawable = drawingPointBudget;
      for (const segment of segments) {
        let current: MemoryPoint[] | null = null;
        for (let k = 1; k < segment.length; k++) {
          const a = segment[k - 1] as GpxPoint;
          const b = segment[k] as GpxPoint;
          total += Geodesic.WGS84.Inverse(a.lat, a.lon, b.lat, b.lon, Geodesic.DISTANCE).s12 ?? 0;
          if (drawable === 0 || (drawable === 1 && current === null)) continue;
          const ax = px(a);
          const ay = py(a);
          const bx = px(b);
          const by = py(b);
          const nearEnds =
            segmentDistance(0, 0, ax, ay, bx, by) < endpointClearanceMetres ||
            segmentDistance(lx, ly, ax, ay, bx, by) < endpointClearanceMetres;
          const outside =
            destination !== undefined && !(destination.contains(a.lat, a.lon) && destination.contains(b.lat, b.lon));
          if (nearEnds || outside) {
            current = null;
            continue;
          }
          if (current === null) {
            current = [value(a), value(b)];
            route.push(current);
            drawable -= 2;
          } else {
            current.push(value(b));
            drawable -= 1;
          }
        }
      }
    }
    const capped: MemoryPoint[][] = [];
    let budget = drawingPointBudget;
    for (const line of route) {
      if (budget < 2) break;
      const kept = line.slice(0, Math.min(budget, line.length));
      capped.push(kept);
      budget -= kept.length;
    }
    route = destination === undefined ? normalize(capped) : capped;
    return new TripMemory({
      day,
      island,
      destinationCode: destination?.code ?? null,
      id: null,
      visits,
      stories,
      trails,
      kilometres: memoryKilometres(total),
      route,
    });
  }

  /** The memory file's object: keys in their fixed order, "destination_code" only when set. */
  toJson(): JsonObject {
    const out: Record<string, JsonValue> = Object.create(null) as Record<string, JsonValue>;
    out.day = this.day;
    out.island = this.island;
    if (this.destinationCode !== null) out.destination_code = this.destinationCode;
    out.visits = new JsonNumber(String(this.visits));
    out.stories = new JsonNumber(String(this.stories));
    out.trails = new JsonNumber(String(this.trails));
    out.kilometres = new JsonNumber(String(this.kilometres));
    out.route = Object.freeze(
      this.route.map((line) =>
        Object.freeze(line.map(([x, y]) => Object.freeze([drawingNumber(x), drawingNumber(y)]))),
      ),
    );
    return Object.freeze(out);
  }

  /** Reads a memory file's object; a value of the wrong JSON type is a type error. */
  static fromJson(object: JsonObject, id: string | null): TripMemory {
    const text = (key: string): string => {
      const value = object[key];
      if (typeof value !== 'string') throw new TypeError(`Memory "${key}" is not a text`);
      return value;
    };
    const integer = (key: string): number => {
      const value = object[key];
      if (!isJsonInteger(value)) throw new TypeError(`Memory "${key}" is not an integer`);
      return value.value;
    };
    const day = text('day');
    const island = text('island');
    const lines = object.route;
    if (!Array.isArray(lines)) throw new TypeError('Memory "route" is not a list');
    const route = (lines as readonly JsonValue[]).map((line): MemoryPoint[] => {
      if (!Array.isArray(line)) throw new TypeError('Memory polyline is not a list');
      return (line as readonly JsonValue[]).map((point): MemoryPoint => {
        if (!Array.isArray(point) || point.length < 2) throw new TypeError('Memory drawing point is not a pair');
        const [x, y] = point as readonly JsonValue[];
        if (!isJsonNumber(x) || !isJsonNumber(y)) throw new TypeError('Memory drawing point is not a pair of numbers');
        if (!inUnit(x.value) || !inUnit(y.value)) throw new FormatError('Invalid memory drawing point');
        return [x.value, y.value];
      });
    });
    const code = object.destination_code;
    if (code !== undefined && code !== null && typeof code !== 'string')
      throw new TypeError('Memory "destination_code" is not a text');
    return new TripMemory({
      day,
      island,
      destinationCode: typeof code === 'string' ? code : null,
      id,
      visits: integer('visits'),
      stories: integer('stories'),
      trails: integer('trails'),
      kilometres: integer('kilometres'),
      route,
    });
  }

  /**
   * The destination on whose map the memory is drawn: its destination code's,
   * else the first destination whose code or island name (in any interface
   * language) is the memory's island.
   */
  get mapDestination(): DestinationConfig | undefined {
    if (this.destinationCode !== null) return DestinationConfig.findCode(this.destinationCode);
    return DestinationConfig.all.find(
      (d) =>
        d.code === this.island ||
        memoryLanguages.some((language) => PackageGeography.islandLabel(d.code, language) === this.island),
    );
  }
}

function inUnit(value: number): boolean {
  return value >= 0 && value <= 1;
}

function drawingNumber(value: number): JsonNumber {
  return new JsonNumber(String(value));
}
