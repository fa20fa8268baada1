import type { Coordinates } from '../location/coordinates';
import type { GpsTrigger } from './gps_trigger';
import { microsPerMilli, type Micros } from '../base/instant';

/** Metres per degree of latitude of the local planes of the narration rules. */
export const localPlaneMetersPerDegree = 111_195;
/** Farther than this from the planned road, the visitor is not on it. */
const offRoadMeters = 80;

interface Point {
  readonly x: number;
  readonly y: number;
}

interface Segment {
  readonly from: Point;
  readonly dx: number;
  readonly dy: number;
  readonly metres: number;
  /** Summed length of the segments before this one. */
  readonly start: number;
}

/**
 * The time the drive leaves for a story: until the end of the road leg at the
 * leg's mean speed, or until the first trigger circle ahead on the road
 * (crossed within its heading tolerance when it has a heading) at the higher
 * of the mean and the current speed. Undefined when the road has fewer than
 * two points or no length, or the position is more than 80 m off the road.
 *
 * @param legDuration driving time of the road route to the next stop
 * @param triggers the triggers that could still fire on the way
 * @param road the route points from where the estimate was measured to the next stop
 * @param position the visitor's current position
 * @param speed the current measured speed in m/s, when known
 */
export function generalStoryRoadWindow(
  legDuration: Micros,
  triggers: readonly GpsTrigger[],
  road: readonly Coordinates[],
  position: Coordinates,
  speed?: number,
): Micros | undefined {
  const first = road[0];
  if (first === undefined || road.length < 2) return undefined;
  const lat0 = first.latitude.mapValue;
  const lon0 = first.longitude.mapValue;
  const lonScale = localPlaneMetersPerDegree * Math.cos((lat0 * Math.PI) / 180);
  const project = (c: Coordinates): Point => ({
    x: (c.longitude.mapValue - lon0) * lonScale,
    y: (c.latitude.mapValue - lat0) * localPlaneMetersPerDegree,
  });

  const points = road.map(project);
  const segments: Segment[] = [];
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  let total = 0;
  for (let k = 0; k < points.length; k++) {
    const to = points[k] as Point;
    minX = Math.min(minX, to.x);
    maxX = Math.max(maxX, to.x);
    minY = Math.min(minY, to.y);
    maxY = Math.max(maxY, to.y);
    if (k === 0) continue;
    const from = points[k - 1] as Point;
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    const metres = Math.hypot(dx, dy);
    if (!(metres > 0)) continue;
    segments.push({ from, dx, dy, metres, start: total });
    total += metres;
  }
  if (total === 0) return undefined;

  const p = project(position);
  let nearest = Infinity;
  let along = 0;
  for (const s of segments) {
    const t = clamp(((p.x - s.from.x) * s.dx + (p.y - s.from.y) * s.dy) / (s.metres * s.metres), 0, 1);
    const distance = Math.hypot(p.x - (s.from.x + t * s.dx), p.y - (s.from.y + t * s.dy));
    if (distance < nearest) {
      nearest = distance;
      along = s.start + s.metres * t;
    }
  }
  if (nearest > offRoadMeters) return undefined;

  const legMillis = Math.floor(legDuration / microsPerMilli);
  const meanSpeed = legMillis < 1 ? Infinity : (total * 1000) / legMillis;
  let window = (total - along) / meanSpeed;
  const approachSpeed = Math.max(meanSpeed, speed ?? 0);

  for (const trigger of triggers) {
    const centre = project(trigger.position);
    const r = trigger.radius;
    if (centre.x < minX - r || centre.x > maxX + r || centre.y < minY - r || centre.y > maxY + r) continue;
    for (const s of segments) {
      if (along > s.start + s.metres || (s.start - along) / approachSpeed > window) continue;
      const rx = centre.x - s.from.x;
      const ry = centre.y - s.from.y;
      const foot = (rx * s.dx + ry * s.dy) / s.metres;
      const lateral = Math.abs(rx * s.dy - ry * s.dx) / s.metres;
      if (lateral > r) continue;
      if (trigger.heading !== undefined && trigger.headingTolerance !== undefined) {
        const bearing = ((((Math.atan2(s.dx, s.dy) * 180) / Math.PI) % 360) + 360) % 360;
        const diff = Math.abs(trigger.heading - bearing);
        if (Math.min(diff, 360 - diff) > trigger.headingTolerance) continue;
      }
      const half = Math.sqrt(r * r - lateral * lateral);
      const entry = Math.max(0, foot - half);
      const exit = Math.min(s.metres, foot + half);
      if (exit < entry) continue;
      if (along > s.start + exit) continue;
      window = Math.min(window, Math.max(0, s.start + entry - along) / approachSpeed);
    }
  }
  return Math.floor(window * 1000) * microsPerMilli;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
