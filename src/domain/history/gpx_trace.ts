import { FormatError } from '../base/errors';
import { formatIsoUtc, isCalendarDay, microsPerSecond, parseIsoDateTime, type Micros } from '../base/instant';
import { recordingMetadataKeys } from './journey_recording_policy';
import type { MeasuredLocation } from '../location/measured_location';
import { runtimeUuid } from '../base/runtime_ids';
import { isJsonNumber, type JsonObject, type JsonValue } from '../base/strict_json';
import { formatTraceNumber } from './trace_number';

/** One point of a trip's measured trace: a journal line and an entry in memory. */
export interface TracePoint {
  readonly lat: number;
  readonly lon: number;
  /** The fix's wall time as the app writes it (milliseconds, microseconds only when not zero, "Z"). */
  readonly time: string;
  readonly micros: Micros;
  readonly sessionId?: string | undefined;
  readonly day?: string | undefined;
  readonly boundary?: string | undefined;
  readonly stopStartedAt?: string | undefined;
  readonly ele?: number | undefined;
  readonly verticalAccuracy?: number | undefined;
  readonly trailId?: string | undefined;
  readonly trailSessionId?: string | undefined;
}

const invalidPoint = (): FormatError => new FormatError('Invalid measured trace point');
const recorderTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(?:\d{3})?Z$/;

/** The instant of a time text in exactly the form the recorder writes, else "Invalid measured trace point". */
function recorderInstant(text: JsonValue | undefined): Micros {
  if (typeof text !== 'string' || !recorderTime.test(text)) throw invalidPoint();
  let micros: Micros;
  try {
    micros = parseIsoDateTime(text).micros;
  } catch {
    throw invalidPoint();
  }
  if (formatIsoUtc(micros) !== text) throw invalidPoint();
  return micros;
}

function optionalText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalidPoint();
  return value;
}

function optionalNumber(value: JsonValue | undefined, error: () => FormatError): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonNumber(value) || !Number.isFinite(value.value)) throw error();
  return value.value;
}

/** Checks one point: position, time, recording session and day, altitude, in that order. */
function validated(point: TracePoint): TracePoint {
  const { lat, lon } = point;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) throw invalidPoint();
  if (point.sessionId !== undefined) {
    runtimeUuid(point.sessionId);
    if (!isCalendarDay(point.day)) throw new FormatError('Invalid recording date');
  }
  const ele = point.ele;
  if (ele !== undefined && (!Number.isFinite(ele) || ele < -1000 || ele > 10000))
    throw new FormatError('Invalid measured trace altitude');
  return Object.freeze(point);
}

/** Reads one journal line's object, checking in the order of `validated`. */
export function readTracePoint(object: JsonObject): TracePoint {
  const lat = object.lat;
  const lon = object.lon;
  if (!isJsonNumber(lat) || !isJsonNumber(lon)) throw invalidPoint();
  const micros = recorderInstant(object.time);
  const session = object.recording_session_id;
  const sessionId = session === undefined || session === null ? undefined : runtimeUuid(session);
  const day = object.recording_day;
  if (sessionId !== undefined && !isCalendarDay(day)) throw new FormatError('Invalid recording date');
  return validated({
    lat: lat.value,
    lon: lon.value,
    time: object.time as string,
    micros,
    sessionId,
    day: optionalText(day),
    boundary: optionalText(object.recording_boundary),
    stopStartedAt: optionalText(object.recording_stop_started_at),
    ele: optionalNumber(object.ele, () => new FormatError('Invalid measured trace altitude')),
    verticalAccuracy: optionalNumber(object.vertical_accuracy_m, invalidPoint),
    trailId: optionalText(object.trail_id),
    trailSessionId: optionalText(object.trail_session_id),
  });
}

/** The point of one recorded fix; metadata other than the four recording keys is refused. */
export function tracePointOf(
  location: MeasuredLocation,
  metadata: JsonObject,
  trailId?: string | null,
  trailSessionId?: string | null,
): TracePoint {
  for (const key of Object.keys(metadata)) {
    if (!recordingMetadataKeys.includes(key)) throw new FormatError('Unexpected recording metadata');
  }
  const { coordinates } = location.fix;
  return validated({
    lat: coordinates.latitude.mapValue,
    lon: coordinates.longitude.mapValue,
    time: formatIsoUtc(location.recordedAt),
    micros: location.recordedAt,
    sessionId: optionalText(metadata.recording_session_id),
    day: optionalText(metadata.recording_day),
    boundary: optionalText(metadata.recording_boundary),
    stopStartedAt: optionalText(metadata.recording_stop_started_at),
    ele: location.altitude,
    verticalAccuracy: location.verticalAccuracy,
    trailId: trailId ?? undefined,
    trailSessionId: trailSessionId ?? undefined,
  });
}

/** The point's journal line, ended by "\n", keys in their fixed order. */
export function tracePointLine(point: TracePoint): string {
  const text = (key: string, value: string | undefined): string =>
    value === undefined ? '' : `,"${key}":${JSON.stringify(value)}`;
  const number = (key: string, value: number | undefined): string =>
    value === undefined ? '' : `,"${key}":${formatTraceNumber(value)}`;
  return (
    `{"lat":${formatTraceNumber(point.lat)},"lon":${formatTraceNumber(point.lon)},"time":${JSON.stringify(point.time)}` +
    text('recording_session_id', point.sessionId) +
    text('recording_day', point.day) +
    text('recording_boundary', point.boundary) +
    text('recording_stop_started_at', point.stopStartedAt) +
    number('ele', point.ele) +
    number('vertical_accuracy_m', point.verticalAccuracy) +
    text('trail_id', point.trailId) +
    text('trail_session_id', point.trailSessionId) +
    '}\n'
  );
}

export const gpxTrackName = 'Kelmora Go Vesk';
const segmentGapMicros = 30 * microsPerSecond;
const gpxHead =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<gpx version="1.1" creator="Kelmora Go Vesk" xmlns="http://www.topografix.com/GPX/1/1">' +
  '<metadata><desc>Measured GNSS trace; elevation is WGS84 when available. Signal and recording gaps are separate segments.</desc></metadata>';

function groupKey(point: TracePoint): string {
  return point.trailSessionId ?? point.sessionId ?? 'legacy';
}

/** GPX longitudes lie in [-180, 180): +180, which a fix may measure, is written as the same meridian -180. */
function gpxLongitude(lon: number): number {
  return lon === 180 ? -180 : lon;
}

/**
 * The GPX 1.1 document of a non-empty list of points. A new segment starts
 * after a gap of more than 30 s and where the walk or recording session
 * changes. Every inserted value is a number, a time in the recorder's form or
 * a fixed name, so nothing needs escaping.
 */
export function gpxDocument(points: readonly TracePoint[], name: string): string {
  if (points.length === 0) throw new FormatError('No trace points');
  const out: string[] = [gpxHead, `<trk><name>${name}</name><trkseg>`];
  let previous: TracePoint | undefined;
  for (const point of points) {
    if (
      previous !== undefined &&
      (point.micros - previous.micros > segmentGapMicros || groupKey(point) !== groupKey(previous))
    ) {
      out.push('</trkseg><trkseg>');
    }
    out.push(`<trkpt lat="${formatTraceNumber(point.lat)}" lon="${formatTraceNumber(gpxLongitude(point.lon))}">`);
    if (point.ele !== undefined) out.push(`<ele>${formatTraceNumber(point.ele)}</ele>`);
    out.push(`<time>${point.time}</time></trkpt>`);
    previous = point;
  }
  out.push('</trkseg></trk></gpx>');
  return out.join('');
}

/** A recording session's GPX file: its name and track name, from its first point. */
export interface GpxSession {
  readonly fileName: string;
  readonly trackName: string;
  readonly points: readonly TracePoint[];
}

/** The sessions of the points, in order of first appearance; with `lastOnly`, only the last point's. */
export function gpxSessions(points: readonly TracePoint[], lastOnly: boolean): GpxSession[] {
  const groups = new Map<string, TracePoint[]>();
  const last = points[points.length - 1];
  for (const point of points) {
    const id = point.sessionId;
    if (id === undefined || (lastOnly && id !== last?.sessionId)) continue;
    let group = groups.get(id);
    if (group === undefined) groups.set(id, (group = []));
    group.push(point);
  }
  return [...groups].map(([id, group]) => {
    const day = (group[0] as TracePoint).day as string;
    return { fileName: `trace-${day}-${id}.gpx`, trackName: `${gpxTrackName} ${day}`, points: group };
  });
}
