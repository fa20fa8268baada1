// The GPX readers as they were before the streaming ones: the whole text read
// into the tree reader's nodes, then walked for the track or trace. Kept only
// to compare the streaming readers with, in tests and benchmarks.
import geographiclib from 'geographiclib-geodesic';
import { FormatError } from '../src/domain/base/errors';
import {
  isXmlElement,
  parseXmlDocument,
  xmlInnerText,
  type XmlElement,
  type XmlNode,
} from '../src/domain/base/xml_document';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { memoryKilometres, TripMemory, type MemoryPoint } from '../src/domain/history/trip_memory';
import { Coordinates } from '../src/domain/location/coordinates';
import { distanceMeters } from '../src/domain/location/distance_meters';
import {
  finiteNumber,
  maximumGpxBytes,
  refuseGpxDeclarations,
  TrailGpxTrack,
  type TrailTrackPoint,
  type TunnelSection,
} from '../src/domain/trails/trail_gpx_track';

const { Geodesic } = geographiclib;

function cumulativeOf(points: readonly TrailTrackPoint[]): number[] {
  const sums = new Array<number>(points.length);
  let total = 0;
  for (let k = 0; k < points.length; k++) {
    if (k > 0)
      total += distanceMeters(
        (points[k - 1] as TrailTrackPoint).coordinates,
        (points[k] as TrailTrackPoint).coordinates,
      );
    sums[k] = total;
  }
  return sums;
}

function checkAdmissible(text: string): void {
  if (text.length > maximumGpxBytes) throw new FormatError('Unsafe GPX document');
  refuseGpxDeclarations(text);
}

interface TrackElements {
  readonly tracks: XmlElement[];
  readonly segments: Array<{ first: XmlElement | undefined; last: XmlElement | undefined }>;
  readonly points: XmlElement[];
  name: XmlElement | undefined;
  readonly tunnels: XmlElement[];
  forwardOnly: boolean;
}

function collect(nodes: readonly XmlNode[]): TrackElements {
  const found: TrackElements = {
    tracks: [],
    segments: [],
    points: [],
    name: undefined,
    tunnels: [],
    forwardOnly: false,
  };
  const openSegments: Array<{ first: XmlElement | undefined; last: XmlElement | undefined }> = [];
  const visit = (element: XmlElement): void => {
    let segment: { first: XmlElement | undefined; last: XmlElement | undefined } | undefined;
    switch (element.name) {
      case 'trk':
        found.tracks.push(element);
        break;
      case 'trkseg':
        segment = { first: undefined, last: undefined };
        found.segments.push(segment);
        openSegments.push(segment);
        break;
      case 'trkpt':
        for (const open of openSegments) {
          open.first ??= element;
          open.last = element;
        }
        found.points.push(element);
        break;
      case 'rtept':
        found.points.push(element);
        break;
      case 'name':
        found.name ??= element;
        break;
      case 'tunnel':
        found.tunnels.push(element);
        break;
      case 'direction':
        if (xmlInnerText(element).trim() === 'forward_only') found.forwardOnly = true;
        break;
    }
    for (const child of element.children) if (isXmlElement(child)) visit(child);
    if (segment !== undefined) openSegments.pop();
  };
  for (const node of nodes) if (isXmlElement(node)) visit(node);
  return found;
}

function positionTexts(point: XmlElement): readonly [string, string] {
  const latitude = point.attributes.get('lat');
  const longitude = point.attributes.get('lon');
  if (latitude === undefined || longitude === undefined) throw new FormatError('GPX point has no coordinates');
  return [latitude, longitude];
}

function coordinatesOf(point: XmlElement): Coordinates {
  const [latitude, longitude] = positionTexts(point);
  return new Coordinates(latitude, longitude);
}

function trackPointOf(element: XmlElement): TrailTrackPoint {
  const [latitude, longitude] = positionTexts(element);
  const ele = element.children.find((child): child is XmlElement => isXmlElement(child) && child.name === 'ele');
  let elevationMeters: number | undefined;
  if (ele !== undefined) {
    elevationMeters = finiteNumber(xmlInnerText(ele));
    if (elevationMeters === undefined || elevationMeters < -1000 || elevationMeters > 10000) {
      throw new FormatError('Invalid GPX elevation');
    }
  }
  return Object.freeze({ coordinates: new Coordinates(latitude, longitude), elevationMeters });
}

function trackFromNodes(nodes: readonly XmlNode[]): TrailGpxTrack {
  const found = collect(nodes);
  if (found.tracks.length > 1) throw new FormatError('Select one GPX route variant');
  for (let k = 1; k < found.segments.length; k++) {
    const before = found.segments[k - 1]?.last;
    const after = found.segments[k]?.first;
    if (
      before === undefined ||
      after === undefined ||
      distanceMeters(coordinatesOf(before), coordinatesOf(after)) > 5
    ) {
      throw new FormatError('Disconnected GPX segments cannot form a route');
    }
  }
  if (found.points.length < 2 || found.points.length > 50_000) throw new FormatError('GPX needs a bounded track');
  const points = found.points.map(trackPointOf);
  const cumulativeMeters = cumulativeOf(points);
  const total = cumulativeMeters[cumulativeMeters.length - 1] as number;
  if (!Number.isFinite(total) || total < 5) throw new FormatError('GPX track is empty');
  const name = found.name === undefined ? '' : xmlInnerText(found.name).trim();
  const tunnels = found.tunnels.map((tunnel): TunnelSection => {
    const start = finiteNumber(tunnel.attributes.get('start_m'));
    const end = finiteNumber(tunnel.attributes.get('end_m'));
    if (start === undefined || end === undefined || start < 0 || start >= end || end > total + 10) {
      throw new FormatError('Invalid tunnel section');
    }
    return Object.freeze({ end, start });
  });
  return new TrailGpxTrack({ points, cumulativeMeters, name, tunnels, allowReverse: !found.forwardOnly });
}

/** `TrailGpxTrack.parseVariants` through the tree. */
export function referenceParseVariants(text: string): TrailGpxTrack[] {
  checkAdmissible(text);
  const nodes = parseXmlDocument(text);
  const tracks = collect(nodes).tracks;
  if (tracks.length === 0) return [trackFromNodes(nodes)];
  if (tracks.length > 8) throw new FormatError('Too many GPX variants');
  return tracks.map((track) => trackFromNodes([{ name: 'gpx', attributes: new Map(), children: [track] }]));
}

/** `TrailGpxTrack.parse` through the tree. */
export function referenceParse(text: string): TrailGpxTrack {
  checkAdmissible(text);
  return trackFromNodes(parseXmlDocument(text));
}

interface GpxPoint {
  readonly lat: number;
  readonly lon: number;
}

function segmentsOf(nodes: readonly XmlNode[]): GpxPoint[][] {
  const segments: GpxPoint[][] = [];
  const pending: XmlNode[] = [...nodes].reverse();
  while (pending.length > 0) {
    const node = pending.pop() as XmlNode;
    if (!isXmlElement(node)) continue;
    if (node.name === 'trkseg') {
      const points: GpxPoint[] = [];
      for (const child of node.children)
        if (isXmlElement(child) && child.name === 'trkpt') points.push(tracePointOf(child));
      if (points.length > 0) segments.push(points);
    }
    for (let k = node.children.length - 1; k >= 0; k--) pending.push(node.children[k] as XmlNode);
  }
  return segments;
}

function tracePointOf(element: XmlElement): GpxPoint {
  const latText = element.attributes.get('lat');
  const lonText = element.attributes.get('lon');
  if (latText === undefined || lonText === undefined) throw new FormatError('Missing GPX coordinate');
  const lat = finiteNumber(latText);
  const lon = finiteNumber(lonText);
  if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    throw new FormatError('Invalid GPX coordinate');
  return { lat, lon };
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  let t = lengthSquared === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / lengthSquared;
  t = Math.min(1, Math.max(0, t));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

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

/** `TripMemory.fromGpx` through the tree. */
export function referenceFromGpx(
  gpx: string,
  day: string,
  destinationCode: string | null,
  island: string,
  stories: number,
  trails: number,
  visits: number,
): TripMemory {
  refuseGpxDeclarations(gpx);
  const segments = segmentsOf(parseXmlDocument(gpx));
  const destination = destinationCode === null ? undefined : DestinationConfig.findCode(destinationCode);
  let total = 0;
  let route: MemoryPoint[][] = [];
  const first = segments[0]?.[0];
  const lastSegment = segments[segments.length - 1];
  const last = lastSegment?.[lastSegment.length - 1];
  if (first !== undefined && last !== undefined) {
    const cos = Math.cos((first.lat * Math.PI) / 180);
    const px = (p: GpxPoint): number => (p.lon - first.lon) * 111_195 * cos;
    const py = (p: GpxPoint): number => (first.lat - p.lat) * 111_195;
    const lx = px(last);
    const ly = py(last);
    const value = (p: GpxPoint): MemoryPoint =>
      destination === undefined
        ? [px(p), py(p)]
        : [
            (p.lon - destination.west) / (destination.east - destination.west),
            (destination.north - p.lat) / (destination.north - destination.south),
          ];
    for (const segment of segments) {
      let current: MemoryPoint[] | null = null;
      for (let k = 1; k < segment.length; k++) {
        const a = segment[k - 1] as GpxPoint;
        const b = segment[k] as GpxPoint;
        total += Geodesic.WGS84.Inverse(a.lat, a.lon, b.lat, b.lon, Geodesic.DISTANCE).s12 ?? 0;
        const ax = px(a);
        const ay = py(a);
        const bx = px(b);
        const by = py(b);
        const nearEnds = segmentDistance(0, 0, ax, ay, bx, by) < 350 || segmentDistance(lx, ly, ax, ay, bx, by) < 350;
        const outside =
          destination !== undefined && !(destination.contains(a.lat, a.lon) && destination.contains(b.lat, b.lon));
        if (nearEnds || outside) {
          current = null;
          continue;
        }
        if (current === null) {
          current = [value(a), value(b)];
          route.push(current);
        } else current.push(value(b));
      }
    }
  }
  const capped: MemoryPoint[][] = [];
  let budget = 6000;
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
