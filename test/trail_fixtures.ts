// Trail geometry for tests: positions given in metres north and east of a
// point on Madeira, GPX texts built from them, and the committed GPX files
// under test/fixtures/gpx/.

import { readFileSync } from 'node:fs';
import type { Micros } from '../src/domain/base/instant';
import { LocationFix } from '../src/domain/location/location_fix';
import { TrailGpxTrack, type TunnelSection } from '../src/domain/trails/trail_gpx_track';
import type { WalkingLocation } from '../src/domain/trails/walking_navigation';

import { at, planeDegrees, positionTexts } from './trail_plane';

export { at, positionTexts };

/** A GPX point element; `[north, east]` or `[north, east, elevation]`. */
export type PlanePoint = readonly [number, number] | readonly [number, number, number | string];

export function pointXml(point: PlanePoint, tag = 'trkpt'): string {
  const [latitude, longitude] = positionTexts(point[0], point[1]);
  const elevation = point[2] === undefined ? '' : `<ele>${point[2]}</ele>`;
  return `<${tag} lat="${latitude}" lon="${longitude}">${elevation}</${tag}>`;
}

export function gpxDocument(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;
}

export interface TrackDraft {
  readonly name?: string;
  /** One list of points per segment. */
  readonly segments: readonly (readonly PlanePoint[])[];
  readonly tunnels?: readonly (readonly [number | string, number | string])[];
  readonly forwardOnly?: boolean;
}

export function trackXml(draft: TrackDraft): string {
  const name = draft.name === undefined ? '' : `<name>${draft.name}</name>`;
  const tunnels = (draft.tunnels ?? []).map(([start, end]) => `<tunnel start_m="${start}" end_m="${end}"/>`).join('');
  const direction = draft.forwardOnly === true ? '<direction>forward_only</direction>' : '';
  const extensions = tunnels + direction === '' ? '' : `<extensions>${tunnels}${direction}</extensions>`;
  const segments = draft.segments
    .map((points) => `<trkseg>${points.map((p) => pointXml(p)).join('')}</trkseg>`)
    .join('');
  return `<trk>${name}${extensions}${segments}</trk>`;
}

/** Points every `step` metres eastwards from the base point, `meters` long. */
export function eastLine(meters: number, step: number, elevation?: (east: number) => number): PlanePoint[] {
  const points: PlanePoint[] = [];
  for (let east = 0; east <= meters + 1e-9; east += step) {
    points.push(elevation === undefined ? [0, east] : [0, east, elevation(east)]);
  }
  return points;
}

/** A track through the points, built directly (no GPX text). */
export function planeTrack(
  points: readonly PlanePoint[],
  options: { tunnels?: readonly TunnelSection[]; allowReverse?: boolean } = {},
): TrailGpxTrack {
  return TrailGpxTrack.fromPoints(
    points.map((p) =>
      Object.freeze({ coordinates: at(p[0], p[1]), elevationMeters: p[2] === undefined ? undefined : Number(p[2]) }),
    ),
    options,
  );
}

/**
 * A long zig-zag walking line of `count` points about 10 m apart, written
 * compactly (five decimals, no elevations) so that 50,000 points fit in 2 MiB,
 * as GPX with `variants` copies of it (each a `trk`).
 */
export function generatedGpx(count: number, variants = 1): string {
  const points: string[] = [];
  for (let k = 0; k < count; k++) {
    const [north, east] = zigZag(k);
    const [latitude, longitude] = planeDegrees(north, east);
    points.push(`<trkpt lat="${latitude.toFixed(5)}" lon="${longitude.toFixed(5)}"/>`);
  }
  const track = `<trk><name>Generated</name><trkseg>${points.join('')}</trkseg></trk>`;
  return gpxDocument(Array.from({ length: variants }, () => track).join('\n'));
}

/** The k-th point of a line that runs 2 km north, 10 m east, 2 km south and so on, in 10 m steps. */
export function zigZag(k: number): readonly [number, number] {
  const leg = Math.floor(k / 200);
  const step = (k % 200) * 10;
  return [leg % 2 === 0 ? step : 1990 - step, leg * 10];
}

export function gpxFixture(
  name: 'short_loop' | 'tunnel_line' | 'variants' | 'recorded_trace' | 'recorded_session',
): string {
  return readFileSync(new URL(`fixtures/gpx/${name}.gpx`, import.meta.url), 'utf8');
}

/** Base instant of walking fixes: 2026-06-01T09:00:00Z. */
export const walkStart: Micros = Date.UTC(2026, 5, 1, 9, 0, 0) * 1000;

export interface FixDraft {
  /** Seconds after `walkStart`, on both the wall clock and the monotonic clock unless `monotonic` is given. */
  readonly seconds: number;
  readonly north: number;
  readonly east: number;
  readonly accuracy?: number;
  readonly speed?: number;
  readonly mocked?: boolean;
  /** Seconds on the monotonic clock. */
  readonly monotonic?: number;
}

/** A measured walking fix at a plane position. */
export function walkingFix(draft: FixDraft): WalkingLocation {
  return Object.freeze({
    fix: new LocationFix({
      coordinates: at(draft.north, draft.east),
      time: Math.round((draft.monotonic ?? draft.seconds) * 1_000_000),
      accuracy: draft.accuracy ?? 5,
    }),
    recordedAt: walkStart + Math.round(draft.seconds * 1_000_000),
    speed: draft.speed,
    mocked: draft.mocked ?? false,
  });
}
