import type { LatLon } from '../../domain/routing/lat_lon';

/**
 * The road worker's messages.
 *
 * Owner to worker: first the start {"destination_code", "asset"} (the
 * gzip-compressed graph, transferred), then requests {"id", "method", "args"}.
 * Worker to owner: first {"ready": true} once the graph is built, then
 * replies {"id", "result"} or {"id", "code", "error"}.
 *
 * Arguments: "destination_code" ("madeira" when absent), "points" (2 to 202
 * [latitude, longitude] lists), optional "stop_visit_minutes" (one integer
 * 0..1440 fewer than points: minutes at point k + 1 before the next leg),
 * "lane" ("overview_route" only; "overview" when absent) and "_utc_clock"
 * (set by the owner to the current instant).
 */

export type RoadMethod = 'route' | 'overview_route' | 'cancel';
export const roadMethods: ReadonlySet<string> = new Set<RoadMethod>(['route', 'overview_route', 'cancel']);

/** The lanes in use: a newer request of a lane supersedes an older one of the same lane. */
export const roadLanes = {
  /** The trip controller's route recalculation ("route" and "cancel"). */
  route: 'route',
  /** The default lane of "overview_route". */
  overview: 'overview',
  planEdit: 'plan_edit',
  manualAddition: 'manual_addition',
  reservation: 'reservation',
  storyContext: 'story_context',
  carContext: 'car_context',
  summary: 'summary',
  arrivalPreview: 'arrival-preview',
} as const;

export interface RoadWorkerStart {
  readonly destination_code: string;
  readonly asset: ArrayBuffer;
}

export interface RoadRequest {
  readonly id: number;
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>>;
}

export const roadWorkerReady = Object.freeze({ ready: true });

export function isReadyMessage(message: unknown): boolean {
  return message !== null && typeof message === 'object' && (message as Record<string, unknown>).ready === true;
}

export type UnavailableLegReason = 'driving_route_unavailable' | 'driving_access_hours';

/** The stops of a drive: points, with the minutes spent at each stop after the first point. */
export interface RoadPlan {
  /** "madeira" when absent. */
  readonly destinationCode?: string;
  readonly points: readonly LatLon[];
  /** Entry k: minutes at point k + 1 before the next leg departs. */
  readonly stopVisitMinutes?: readonly number[];
}

export interface OverviewPlan extends RoadPlan {
  /** "overview" when absent. */
  readonly lane?: string;
}

/** The result of "route": every leg's points one after another, the first leg's points and the sums. */
export interface RoadRoute {
  readonly points: readonly LatLon[];
  readonly firstLeg: readonly LatLon[];
  readonly seconds: number;
  readonly distanceMeters: number;
  readonly profile: string;
}

export interface OverviewLeg {
  readonly index: number;
  readonly distanceMeters: number;
  readonly seconds: number;
}

/** The result of "overview_route": the legs that could be driven and why the others could not. */
export interface OverviewRoute {
  /** The points of each computed leg, in leg order. */
  readonly segments: readonly (readonly LatLon[])[];
  readonly legs: readonly OverviewLeg[];
  /** Ascending numbers of the legs without a route. */
  readonly unavailableLegs: readonly number[];
  readonly unavailableReasons: ReadonlyMap<number, UnavailableLegReason>;
  readonly profile: string;
}

/** The request arguments of a plan. */
export function planArguments(plan: OverviewPlan): Record<string, unknown> {
  const args: Record<string, unknown> = { points: plan.points.map(([latitude, longitude]) => [latitude, longitude]) };
  if (plan.destinationCode !== undefined) args.destination_code = plan.destinationCode;
  if (plan.stopVisitMinutes !== undefined) args.stop_visit_minutes = [...plan.stopVisitMinutes];
  if (plan.lane !== undefined) args.lane = plan.lane;
  return args;
}

function points(value: unknown): LatLon[] {
  return (value as readonly (readonly [number, number])[]).map(([latitude, longitude]) => [latitude, longitude]);
}

/** The typed form of a "route" result. */
export function readRoute(result: Readonly<Record<string, unknown>>): RoadRoute {
  return {
    points: points(result.points),
    firstLeg: points(result.first_leg),
    seconds: result.seconds as number,
    distanceMeters: typeof result.distanceMeters === 'number' ? result.distanceMeters : 0,
    profile: result.profile as string,
  };
}

/** The typed form of an "overview_route" result. */
export function readOverviewRoute(result: Readonly<Record<string, unknown>>): OverviewRoute {
  const legs = result.legs as readonly { index: number; distance_m: number; seconds: number }[];
  const reasons = result.unavailable_reasons as Readonly<Record<string, UnavailableLegReason>>;
  return {
    segments: (result.segments as readonly unknown[]).map(points),
    legs: legs.map((leg) => ({ index: leg.index, distanceMeters: leg.distance_m, seconds: leg.seconds })),
    unavailableLegs: [...(result.unavailable_legs as readonly number[])],
    unavailableReasons: new Map(Object.entries(reasons).map(([leg, reason]) => [Number(leg), reason])),
    profile: result.profile as string,
  };
}
