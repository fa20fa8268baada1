import { Coordinates } from '../location/coordinates';
import { distanceMeters } from '../location/distance_meters';
import { ArgumentError, FormatError } from '../base/errors';
import { decodeUtf8 } from '../base/strict_json';
import { readXmlDocument, type XmlAttributes, type XmlHandler } from '../base/xml_document';

/** One point of a trail track. Immutable. */
export interface TrailTrackPoint {
  /** The position exactly as the GPX text gives it. */
  readonly coordinates: Coordinates;
  /** Metres above sea level. */
  readonly elevationMeters: number | undefined;
}

/** A tunnel along a track, in metres from its first point; `start` < `end`. */
export interface TunnelSection {
  readonly end: number;
  readonly start: number;
}

/** Where a position or distance lies on a track. Immutable. */
export interface TrailProgress {
  /** Shortest distance from the position to the chosen segment (0 from `progressAt`). */
  readonly distanceFromTrackMeters: number;
  /** Distance along the track from its first point. */
  readonly completedMeters: number;
  /** The rest of the track, never below 0. */
  readonly remainingMeters: number;
  /** 0..1 along the track. */
  readonly fraction: number;
  /** Initial great-circle bearing of the segment holding the position, [0, 360). */
  readonly bearingDegrees: number;
  readonly elevationMeters: number | undefined;
  /** The climbing still ahead; absent without an elevation at the position. */
  readonly remainingAscentMeters: number | undefined;
}

/** One entry of the elevation chart. */
export interface ElevationProfileEntry {
  readonly elevationMeters: number;
  /** 0..1 along the track. */
  readonly fraction: number;
}

export interface TrailGpxTrackFields {
  readonly points: readonly TrailTrackPoint[];
  readonly cumulativeMeters: readonly number[];
  readonly name: string;
  readonly tunnels: readonly TunnelSection[];
  /** False for a trail that may only be walked from its first point to its last; true when not given. */
  readonly allowReverse?: boolean;
}

/** Largest GPX file and text, in bytes and in characters. */
export const maximumGpxBytes = 2_097_152;
const maximumPoints = 50_000;
const maximumVariants = 8;
const segmentJoinMeters = 5;
const shortestTrackMeters = 5;
const tunnelEndToleranceMeters = 10;
const endpointMatchMeters = 30;
const displayPointLimit = 3000;
const profileSamples = 180;
const metersPerDegree = 111195;
const radiansPerDegree = Math.PI / 180;
const unsafeDeclaration = /<!\s*(?:DOCTYPE|ENTITY)/i;

// Drawing lines, computed once per track (tracks themselves are frozen).
const displayCache = new WeakMap<object, readonly Coordinates[]>();

function isDigitCode(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** Whether the text is a decimal number: sign, digits with at most one point, an optional exponent. */
function isDecimalNumber(text: string): boolean {
  const length = text.length;
  let i = 0;
  let code = text.charCodeAt(0);
  if (code === 0x2b || code === 0x2d) code = text.charCodeAt(++i);
  let digits = 0;
  while (isDigitCode(code)) {
    digits++;
    code = text.charCodeAt(++i);
  }
  if (code === 0x2e) {
    code = text.charCodeAt(++i);
    while (isDigitCode(code)) {
      digits++;
      code = text.charCodeAt(++i);
    }
  }
  if (digits === 0) return false;
  if (code === 0x65 || code === 0x45) {
    code = text.charCodeAt(++i);
    if (code === 0x2b || code === 0x2d) code = text.charCodeAt(++i);
    if (!isDigitCode(code)) return false;
    do code = text.charCodeAt(++i);
    while (isDigitCode(code));
  }
  return i === length;
}

/** A decimal number text (blanks around it allowed) as a finite number, else undefined. */
export function finiteNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!isDecimalNumber(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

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

/** GPX text with a DOCTYPE or ENTITY declaration is refused: "Unsafe GPX document". */
export function refuseGpxDeclarations(text: string): void {
  if (unsafeDeclaration.test(text)) throw new FormatError('Unsafe GPX document');
}

/** Text gathered from below one element. */
interface TextCapture {
  text: string;
}

/** A `trkpt` or `rtept` element as read. */
interface PointTexts {
  readonly latitude: string | undefined;
  readonly longitude: string | undefined;
  /** The inner text of its first direct child element named `ele`. */
  elevation: TextCapture | undefined;
  /** Built once, when first needed. */
  coordinates: Coordinates | undefined;
}

interface SegmentEnds {
  first: PointTexts | undefined;
  last: PointTexts | undefined;
}

interface TunnelTexts {
  readonly start: string | undefined;
  readonly end: string | undefined;
}

/** The elements one track is made of (a whole document's, or one `trk` element's), in document order. */
class TrackElements {
  tracks = 0;
  readonly segments: SegmentEnds[] = [];
  /** The `trkseg` elements open at this point, outermost first. */
  readonly openSegments: SegmentEnds[] = [];
  readonly points: PointTexts[] = [];
  name: TextCapture | undefined = undefined;
  readonly tunnels: TunnelTexts[] = [];
  readonly directions: TextCapture[] = [];
}

const otherElement = 0;
const trackElement = 1;
const segmentElement = 2;
const trackPointElement = 3;
const routePointElement = 4;
const nameElement = 5;
const tunnelElement = 6;
const directionElement = 7;
const elevationElement = 8;

function elementKind(name: string): number {
  switch (name) {
    case 'trk':
      return trackElement;
    case 'trkseg':
      return segmentElement;
    case 'trkpt':
      return trackPointElement;
    case 'rtept':
      return routePointElement;
    case 'name':
      return nameElement;
    case 'tunnel':
      return tunnelElement;
    case 'direction':
      return directionElement;
    case 'ele':
      return elevationElement;
    default:
      return otherElement;
  }
}

/**
 * Gathers, while a document is read, the elements of its track: of the whole
 * document, or, by variant, of each `trk` element (what lies outside every
 * `trk` then belongs to none).
 */
class TrackReader implements XmlHandler {
  /** The whole document's elements; by variant, only until the first `trk` opens. */
  document: TrackElements | undefined = new TrackElements();
  readonly variants: TrackElements[] = [];
  capturing = false;
  // The tracks that the current element belongs to, outermost first.
  private readonly active: TrackElements[];
  // Per open element: its kind, and the point it is.
  private readonly kinds: number[] = [];
  private readonly pointAt: Array<PointTexts | undefined> = [];
  // Texts being gathered, with the depth of the element each ends with.
  private readonly captures: TextCapture[] = [];
  private readonly captureDepths: number[] = [];

  constructor(private readonly byVariant: boolean) {
    this.active = [this.document as TrackElements];
  }

  open(name: string, attributes: XmlAttributes): void {
    const kind = elementKind(name);
    const depth = this.kinds.length;
    let point: PointTexts | undefined;
    if (kind === trackElement && this.byVariant) {
      if (this.document !== undefined) {
        this.document = undefined;
        this.active.length = 0;
      }
      const variant = new TrackElements();
      this.variants.push(variant);
      this.active.push(variant);
    }
    if (kind !== otherElement && this.active.length > 0) {
      if (kind === trackPointElement || kind === routePointElement) {
        point = {
          latitude: attributes.get('lat'),
          longitude: attributes.get('lon'),
          elevation: undefined,
          coordinates: undefined,
        };
      }
      let capture: TextCapture | undefined;
      const tunnel =
        kind === tunnelElement ? { start: attributes.get('start_m'), end: attributes.get('end_m') } : undefined;
      for (const elements of this.active) {
        switch (kind) {
          case trackElement:
            elements.tracks++;
            break;
          case segmentElement: {
            const ends: SegmentEnds = { first: undefined, last: undefined };
            elements.segments.push(ends);
            elements.openSegments.push(ends);
            break;
          }
          case trackPointElement:
            for (const ends of elements.openSegments) {
              ends.first ??= point;
              ends.last = point;
            }
            elements.points.push(point as PointTexts);
            break;
          case routePointElement:
            elements.points.push(point as PointTexts);
            break;
          case nameElement:
            elements.name ??= capture ??= this.capture(depth);
            break;
          case tunnelElement:
            elements.tunnels.push(tunnel as TunnelTexts);
            break;
          case directionElement:
            elements.directions.push((capture ??= this.capture(depth)));
            break;
        }
      }
      if (kind === elevationElement) {
        const parent = this.pointAt[depth - 1];
        if (parent !== undefined && parent.elevation === undefined) parent.elevation = this.capture(depth);
      }
    }
    this.kinds.push(kind);
    this.pointAt.push(point);
  }

  text(text: string): void {
    for (const capture of this.captures) capture.text += text;
  }

  close(): void {
    const kind = this.kinds.pop();
    this.pointAt.pop();
    const depth = this.kinds.length;
    while (this.captureDepths.length > 0 && this.captureDepths[this.captureDepths.length - 1] === depth) {
      this.captureDepths.pop();
      this.captures.pop();
    }
    this.capturing = this.captures.length > 0;
    if (kind === segmentElement) {
      for (const elements of this.active) elements.openSegments.pop();
    } else if (kind === trackElement && this.byVariant) {
      this.active.pop();
    }
  }

  private capture(depth: number): TextCapture {
    const capture: TextCapture = { text: '' };
    this.captures.push(capture);
    this.captureDepths.push(depth);
    this.capturing = true;
    return capture;
  }
}

function coordinatesOf(point: PointTexts): Coordinates {
  if (point.coordinates === undefined) {
    const { latitude, longitude } = point;
    if (latitude === undefined || longitude === undefined) throw new FormatError('GPX point has no coordinates');
    point.coordinates = new Coordinates(latitude, longitude);
  }
  return point.coordinates;
}

function pointOf(point: PointTexts): TrailTrackPoint {
  if (point.latitude === undefined || point.longitude === undefined) {
    throw new FormatError('GPX point has no coordinates');
  }
  let elevationMeters: number | undefined;
  if (point.elevation !== undefined) {
    elevationMeters = finiteNumber(point.elevation.text);
    if (elevationMeters === undefined || elevationMeters < -1000 || elevationMeters > 10000) {
      throw new FormatError('Invalid GPX elevation');
    }
  }
  return Object.freeze({ coordinates: coordinatesOf(point), elevationMeters });
}

/** Builds one track from the elements read for it, with the checks in their fixed order. */
function trackOf(found: TrackElements): TrailGpxTrack {
  if (found.tracks > 1) throw new FormatError('Select one GPX route variant');
  for (let k = 1; k < found.segments.length; k++) {
    const before = found.segments[k - 1]?.last;
    const after = found.segments[k]?.first;
    if (
      before === undefined ||
      after === undefined ||
      distanceMeters(coordinatesOf(before), coordinatesOf(after)) > segmentJoinMeters
    ) {
      throw new FormatError('Disconnected GPX segments cannot form a route');
    }
  }
  if (found.points.length < 2 || found.points.length > maximumPoints)
    throw new FormatError('GPX needs a bounded track');
  const points = found.points.map(pointOf);
  const cumulativeMeters = cumulativeOf(points);
  const total = cumulativeMeters[cumulativeMeters.length - 1] as number;
  if (!Number.isFinite(total) || total < shortestTrackMeters) throw new FormatError('GPX track is empty');
  const name = found.name === undefined ? '' : found.name.text.trim();
  const tunnels = found.tunnels.map((tunnel): TunnelSection => {
    const start = finiteNumber(tunnel.start);
    const end = finiteNumber(tunnel.end);
    if (
      start === undefined ||
      end === undefined ||
      start < 0 ||
      start >= end ||
      end > total + tunnelEndToleranceMeters
    ) {
      throw new FormatError('Invalid tunnel section');
    }
    return Object.freeze({ end, start });
  });
  const forwardOnly = found.directions.some((direction) => direction.text.trim() === 'forward_only');
  return new TrailGpxTrack({ points, cumulativeMeters, name, tunnels, allowReverse: !forwardOnly });
}

function bearingDegrees(a: TrailTrackPoint, b: TrailTrackPoint): number {
  const phiA = a.coordinates.latitude.mapValue * radiansPerDegree;
  const phiB = b.coordinates.latitude.mapValue * radiansPerDegree;
  const deltaLambda = (b.coordinates.longitude.mapValue - a.coordinates.longitude.mapValue) * radiansPerDegree;
  const theta = Math.atan2(
    Math.sin(deltaLambda) * Math.cos(phiB),
    Math.cos(phiA) * Math.sin(phiB) - Math.sin(phiA) * Math.cos(phiB) * Math.cos(deltaLambda),
  );
  return (theta / radiansPerDegree + 360) % 360;
}

/**
 * One route variant of a trail's GPX track: its points with elevations and
 * cumulative distances, its tunnel sections and whether it may be walked the
 * other way. Immutable; every list is frozen.
 */
export class TrailGpxTrack {
  readonly points: readonly TrailTrackPoint[];
  readonly name: string;
  readonly allowReverse: boolean;
  readonly tunnels: readonly TunnelSection[];
  readonly cumulativeMeters: readonly number[];
  readonly totalMeters: number;
  readonly totalAscentMeters: number;

  // Per-segment values of the local flat projection that `locate` scans on every fix.
  private readonly segmentLatitude: Float64Array;
  private readonly segmentLongitude: Float64Array;
  private readonly segmentScale: Float64Array;
  private readonly segmentX: Float64Array;
  private readonly segmentY: Float64Array;
  private readonly segmentStart: Float64Array;
  // The positive rises of all consecutive elevated pairs from each point on.
  private readonly ascentFrom: Float64Array;

  constructor(fields: TrailGpxTrackFields) {
    const { points, cumulativeMeters, tunnels } = fields;
    if (points.length < 2 || cumulativeMeters.length !== points.length || cumulativeMeters[0] !== 0) {
      throw new ArgumentError('Invalid trail track');
    }
    this.points = Object.freeze([...points]);
    this.name = fields.name;
    this.allowReverse = fields.allowReverse ?? true;
    this.tunnels = Object.freeze([...tunnels]);
    this.cumulativeMeters = Object.freeze([...cumulativeMeters]);
    this.totalMeters = cumulativeMeters[cumulativeMeters.length - 1] as number;

    const count = points.length;
    const latitude = new Float64Array(count);
    const longitude = new Float64Array(count);
    for (let k = 0; k < count; k++) {
      const point = points[k] as TrailTrackPoint;
      latitude[k] = point.coordinates.latitude.mapValue;
      longitude[k] = point.coordinates.longitude.mapValue;
    }
    this.segmentLatitude = latitude;
    this.segmentLongitude = longitude;
    this.segmentScale = new Float64Array(count - 1);
    this.segmentX = new Float64Array(count - 1);
    this.segmentY = new Float64Array(count - 1);
    this.segmentStart = Float64Array.from(cumulativeMeters);
    for (let i = 0; i < count - 1; i++) {
      const c = Math.cos((((latitude[i] as number) + (latitude[i + 1] as number)) / 2) * radiansPerDegree);
      this.segmentScale[i] = c * metersPerDegree;
      this.segmentX[i] = ((longitude[i + 1] as number) - (longitude[i] as number)) * c * metersPerDegree;
      this.segmentY[i] = ((latitude[i + 1] as number) - (latitude[i] as number)) * metersPerDegree;
    }

    this.ascentFrom = new Float64Array(count);
    let ascent = 0;
    for (let k = count - 2; k >= 0; k--) {
      const from = (points[k] as TrailTrackPoint).elevationMeters;
      const to = (points[k + 1] as TrailTrackPoint).elevationMeters;
      if (from !== undefined && to !== undefined && to > from) ascent += to - from;
      this.ascentFrom[k] = ascent;
    }
    this.totalAscentMeters = ascent;
    Object.freeze(this);
  }

  /** A track of the points with cumulative distances summed by `distanceMeters`. */
  static fromPoints(
    points: readonly TrailTrackPoint[],
    options: {
      readonly name?: string;
      readonly tunnels?: readonly TunnelSection[];
      readonly allowReverse?: boolean;
    } = {},
  ): TrailGpxTrack {
    return new TrailGpxTrack({
      points,
      cumulativeMeters: cumulativeOf(points),
      name: options.name ?? '',
      tunnels: options.tunnels ?? [],
      allowReverse: options.allowReverse ?? true,
    });
  }

  /** The route variants of a GPX file's bytes (1 byte to 2 MiB), read as UTF-8. */
  static variantsFromBytes(bytes: Uint8Array): TrailGpxTrack[] {
    if (bytes.length < 1 || bytes.length > maximumGpxBytes) throw new FormatError('Invalid GPX size');
    return TrailGpxTrack.parseVariants(decodeUtf8(bytes, 'Invalid GPX text'));
  }

  /**
   * One track per `trk` element (at most 8), in document order; only what lies
   * inside a `trk` belongs to its variant. A document without `trk` gives one
   * track of all its points (route points, for instance).
   */
  static parseVariants(text: string): TrailGpxTrack[] {
    checkAdmissible(text);
    const read = readXmlDocument(text, () => new TrackReader(true));
    if (read.document !== undefined) return [trackOf(read.document)];
    if (read.variants.length > maximumVariants) throw new FormatError('Too many GPX variants');
    // Each variant is read as the document <gpx> + its trk + </gpx> would be.
    return read.variants.map(trackOf);
  }

  /** One track from a document with at most one `trk` element. */
  static parse(text: string): TrailGpxTrack {
    checkAdmissible(text);
    return trackOf(readXmlDocument(text, () => new TrackReader(false)).document as TrackElements);
  }

  /**
   * Where a position lies on the track: the segment nearest on a local flat
   * projection, or, given the walker's last distance along the track, the one
   * that best continues it (a jump more than 15 m backwards is penalised).
   */
  locate(
    position: Coordinates,
    options: { readonly previousCompletedMeters?: number | undefined } = {},
  ): TrailProgress {
    const previous = options.previousCompletedMeters;
    const latitude = this.segmentLatitude;
    const longitude = this.segmentLongitude;
    const scale = this.segmentScale;
    const segmentX = this.segmentX;
    const segmentY = this.segmentY;
    const cumulative = this.segmentStart;
    const lat = position.latitude.mapValue;
    const lon = position.longitude.mapValue;
    let bestIndex = 0;
    let bestT = 0;
    let bestDistance = 0;
    let bestAlong = 0;
    let bestScore = Infinity;
    for (let i = 0; i < scale.length; i++) {
      const bx = segmentX[i] as number;
      const by = segmentY[i] as number;
      const px = (lon - (longitude[i] as number)) * (scale[i] as number);
      const py = (lat - (latitude[i] as number)) * metersPerDegree;
      const m = bx * bx + by * by;
      let t = 0;
      if (m > 0.0001) {
        t = (px * bx + py * by) / m;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
      }
      const dx = px - bx * t;
      const dy = py - by * t;
      const squared = dx * dx + dy * dy;
      // The score is never below the distance: a segment farther than the best
      // score plus the tie margin can neither win nor tie.
      const reach = bestScore + 0.001;
      if (i > 0 && squared > reach * reach) continue;
      const distance = Math.sqrt(squared);
      const start = cumulative[i] as number;
      const along = start + ((cumulative[i + 1] as number) - start) * t;
      let score = distance;
      if (previous !== undefined) {
        const delta = along - previous;
        score += 0.002 * Math.abs(delta);
        if (delta < -15) score += 0.5 * Math.min(200, -delta);
      }
      let take = i === 0 || bestScore - score > 0.001;
      if (!take && Math.abs(score - bestScore) <= 0.001) {
        take = previous === undefined ? along < bestAlong : along >= previous - 0.001 && bestAlong < previous - 0.001;
      }
      if (take) {
        bestIndex = i;
        bestT = t;
        bestDistance = distance;
        bestAlong = along;
        bestScore = score;
      }
    }
    return this.progress(bestIndex, bestT, bestDistance, bestAlong);
  }

  /** The progress at a distance along the track, clamped to 0..`totalMeters`. */
  progressAt(meters: number): TrailProgress {
    const total = this.totalMeters;
    const d = meters < 0 ? 0 : meters > total ? total : meters;
    const cumulative = this.cumulativeMeters;
    const last = cumulative.length - 2;
    let index = last;
    for (let i = 0; i <= last; i++) {
      if (d <= (cumulative[i + 1] as number)) {
        index = i;
        break;
      }
    }
    const start = cumulative[index] as number;
    const length = (cumulative[index + 1] as number) - start;
    return this.progress(index, length > 0 ? (d - start) / length : 0, 0, d);
  }

  private progress(index: number, t: number, distance: number, along: number): TrailProgress {
    const a = this.points[index] as TrailTrackPoint;
    const b = this.points[index + 1] as TrailTrackPoint;
    const total = this.totalMeters;
    let elevation: number | undefined;
    if (a.elevationMeters !== undefined && b.elevationMeters !== undefined) {
      elevation = a.elevationMeters + (b.elevationMeters - a.elevationMeters) * t;
    } else {
      elevation = a.elevationMeters ?? b.elevationMeters;
    }
    let remainingAscent: number | undefined;
    if (elevation !== undefined) {
      const rise = b.elevationMeters !== undefined && b.elevationMeters > elevation ? b.elevationMeters - elevation : 0;
      remainingAscent = rise + (this.ascentFrom[index + 1] as number);
    }
    const fraction = total > 0 ? Math.min(1, Math.max(0, along / total)) : 0;
    return Object.freeze({
      distanceFromTrackMeters: distance,
      completedMeters: along,
      remainingMeters: Math.max(0, total - along),
      fraction,
      bearingDegrees: bearingDegrees(a, b),
      elevationMeters: elevation,
      remainingAscentMeters: remainingAscent,
    });
  }

  /** The same route walked from its last point to its first. */
  reversed(): TrailGpxTrack {
    if (!this.allowReverse) throw new FormatError('One-way trail cannot be reversed');
    const total = this.totalMeters;
    return TrailGpxTrack.fromPoints([...this.points].reverse(), {
      name: this.name,
      tunnels: this.tunnels.map((tunnel) => Object.freeze({ end: total - tunnel.start, start: total - tunnel.end })),
    });
  }

  /** The route out and back again to its first point; the far end occurs once. */
  withReturn(): TrailGpxTrack {
    if (!this.allowReverse) throw new FormatError('One-way trail needs its permitted return variant');
    const total = this.totalMeters;
    const back = this.points.slice(0, -1).reverse();
    const mirrored = [...this.tunnels]
      .reverse()
      .map((tunnel) => Object.freeze({ end: 2 * total - tunnel.start, start: 2 * total - tunnel.end }));
    return TrailGpxTrack.fromPoints([...this.points, ...back], {
      name: this.name,
      tunnels: [...this.tunnels, ...mirrored],
    });
  }

  /** At most about 181 samples of the elevations, always ending at the last one; empty with fewer than 2. */
  elevationProfile(): readonly ElevationProfileEntry[] {
    const total = this.totalMeters;
    const elevated: number[] = [];
    this.points.forEach((point, index) => {
      if (point.elevationMeters !== undefined) elevated.push(index);
    });
    if (elevated.length < 2 || !(total > 0)) return Object.freeze([]);
    const entry = (index: number): ElevationProfileEntry =>
      Object.freeze({
        elevationMeters: (this.points[index] as TrailTrackPoint).elevationMeters as number,
        fraction: (this.cumulativeMeters[index] as number) / total,
      });
    const step = Math.max(1, Math.ceil(elevated.length / profileSamples));
    const profile: ElevationProfileEntry[] = [];
    for (let k = 0; k < elevated.length; k += step) profile.push(entry(elevated[k] as number));
    const last = entry(elevated[elevated.length - 1] as number);
    if (Math.abs(last.fraction - (profile[profile.length - 1] as ElevationProfileEntry).fraction) > 0.0000001) {
      profile.push(last);
    }
    return Object.freeze(profile);
  }

  /** The line to draw: every point up to 3000, else every step-th point and the last. */
  get displayCoordinates(): readonly Coordinates[] {
    const cached = displayCache.get(this);
    if (cached !== undefined) return cached;
    const count = this.points.length;
    const step = count <= displayPointLimit ? 1 : Math.ceil(count / (displayPointLimit - 1));
    const line: Coordinates[] = [];
    for (let k = 0; k < count; k += step) line.push((this.points[k] as TrailTrackPoint).coordinates);
    if ((count - 1) % step !== 0) line.push((this.points[count - 1] as TrailTrackPoint).coordinates);
    const frozen = Object.freeze(line);
    displayCache.set(this, frozen);
    return frozen;
  }
}

/**
 * The track a planned walk follows: reversed when asked, and for an
 * out-and-back trail drawn one way (ends more than 30 m apart) whose planned
 * distance exceeds 1.5 times the line, extended by its return leg.
 */
export function walkingTrackForPlan(
  track: TrailGpxTrack,
  plannedMeters: number | undefined,
  reverse: boolean,
  routeType: string | undefined,
): TrailGpxTrack {
  const walked = reverse ? track.reversed() : track;
  if (!walked.allowReverse) return walked;
  const first = walked.points[0] as TrailTrackPoint;
  const last = walked.points[walked.points.length - 1] as TrailTrackPoint;
  if (
    routeType === 'out_and_back' &&
    plannedMeters !== undefined &&
    plannedMeters > 1.5 * walked.totalMeters &&
    distanceMeters(first.coordinates, last.coordinates) > endpointMatchMeters
  ) {
    return walked.withReturn();
  }
  return walked;
}

/** The track turned so that it starts at the trail's entry point (within 30 m of an end it may start from). */
export function orientTrailTrackToEntry(track: TrailGpxTrack, entry: Coordinates): TrailGpxTrack {
  const first = track.points[0] as TrailTrackPoint;
  const last = track.points[track.points.length - 1] as TrailTrackPoint;
  if (distanceMeters(entry, first.coordinates) <= endpointMatchMeters) return track;
  if (track.allowReverse && distanceMeters(entry, last.coordinates) <= endpointMatchMeters) return track.reversed();
  throw new FormatError('Trail entry does not match a permitted endpoint');
}
