// The road worker's "overview_route" as the planners read it: the points
// sent for each stop, and a validated reply turned into the measured drive.
import { Coordinates } from '../../domain/location/coordinates';
import { overviewLegs } from '../../domain/planning/overview_road_legs';
import { RoadUnavailable } from '../../domain/planning/road_unavailable';
import { MeasuredRoadRoute } from '../../domain/routing/measured_road_route';
import { decimalText } from '../native/native_vesk_runtime';

/** A point as the worker takes it: [latitude, longitude] numbers. */
export function overviewWorkerPoint(point: Coordinates): [number, number] {
  return [point.latitude.mapValue, point.longitude.mapValue];
}

/** A reply's point: two numbers read back as decimal texts within the WGS84 bounds. */
function replyPoint(value: unknown): Coordinates {
  if (!Array.isArray(value) || value.length !== 2) throw new RoadUnavailable();
  const [latitude, longitude] = value as readonly unknown[];
  if (typeof latitude !== 'number' || typeof longitude !== 'number') throw new RoadUnavailable();
  return new Coordinates(decimalText(latitude), decimalText(longitude));
}

function pointsOf(segment: unknown): Coordinates[] {
  if (!Array.isArray(segment)) throw new RoadUnavailable();
  return segment.map(replyPoint);
}

/**
 * The drive of a validated reply: every point of every segment, the legs'
 * "seconds" summed and their "distance_m" summed.
 */
export function measuredOverviewRoute(reply: unknown): MeasuredRoadRoute {
  const segments = (reply as { readonly segments?: unknown }).segments;
  const points = Array.isArray(segments) ? segments.flatMap((segment: unknown) => pointsOf(segment)) : [];
  const legs = overviewLegs(reply);
  return new MeasuredRoadRoute(
    points,
    legs.reduce((sum, leg) => sum + leg.seconds, 0),
    { distanceMeters: legs.reduce((sum, leg) => sum + leg.meters, 0) },
  );
}
