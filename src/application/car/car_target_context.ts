import { CarArrivalEstimate } from '../../domain/car/car_arrival_estimate';
import { Coordinates } from '../../domain/location/coordinates';
import { distanceMeters } from '../../domain/location/distance_meters';
import { microsPerSecond, type Micros } from '../../domain/base/instant';
import { decimalText } from '../../data/native/native_vesk_runtime';

/** Asks the road router for the drive from `origin` to `target`; the reply is checked by the context. */
export type CarRouter = (origin: Coordinates, target: Coordinates) => Promise<unknown>;

/** The router lanes of the two arrival-estimate contexts of a trip. */
export type CarContextLane = 'car_context' | 'story_context';

/** What the context needs of the offline road router. */
export interface RoadRouterInvoke {
  invoke(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The router of a context: one "overview_route" leg without a stop, on the context's lane. */
export function carContextRouter(router: RoadRouterInvoke, destinationCode: string, lane: CarContextLane): CarRouter {
  return (origin, target) =>
    router.invoke('overview_route', {
      destination_code: destinationCode,
      lane,
      stop_visit_minutes: [0],
      points: [
        [origin.latitude.mapValue, origin.longitude.mapValue],
        [target.latitude.mapValue, target.longitude.mapValue],
      ],
    });
}

/** A target point moved by more than this is a new target. */
const samePointMeters = 1;
/** An estimate made farther away than this no longer fits. */
const estimateReachMeters = 200;
const nearRequestMeters = 100;
const minimumSpacingMicros = 15 * microsPerSecond;
const spacingWithoutEstimateMicros = 30 * microsPerSecond;
const spacingWithEstimateMicros = 60 * microsPerSecond;

function isFiniteAtLeastZero(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** The one leg of a well-formed route reply, or null. */
function singleLeg(reply: unknown): { readonly seconds: number; readonly distance: number } | null {
  if (reply === null || typeof reply !== 'object') return null;
  const { legs, unavailable_legs: unavailable } = reply as Record<string, unknown>;
  if (!Array.isArray(legs) || legs.length !== 1 || !Array.isArray(unavailable) || unavailable.length !== 0) return null;
  const leg: unknown = legs[0];
  if (leg === null || typeof leg !== 'object' || Array.isArray(leg)) return null;
  const { seconds, distance_m: distance } = leg as Record<string, unknown>;
  return isFiniteAtLeastZero(seconds) && isFiniteAtLeastZero(distance) ? { seconds, distance } : null;
}

/** The estimate of a route reply for `targetId`, or null when the reply is malformed. */
function arrivalEstimate(targetId: string, reply: unknown): CarArrivalEstimate | null {
  const leg = singleLeg(reply);
  if (leg === null) return null;
  const driveTime = Math.ceil(leg.seconds) * microsPerSecond;
  return Number.isSafeInteger(driveTime)
    ? new CarArrivalEstimate(targetId, leg.distance, driveTime, routePoints(reply))
    : null;
}

/** The route's polyline; empty when there is none or any point is malformed. */
function routePoints(reply: unknown): Coordinates[] {
  const segments = (reply as Record<string, unknown>).segments;
  if (!Array.isArray(segments) || segments.length !== 1 || !Array.isArray(segments[0])) return [];
  const out: Coordinates[] = [];
  for (const entry of segments[0] as readonly unknown[]) {
    if (!Array.isArray(entry) || entry.length !== 2) return [];
    const [latitude, longitude] = entry as readonly unknown[];
    if (
      typeof latitude !== 'number' ||
      typeof longitude !== 'number' ||
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude)
    )
      return [];
    try {
      out.push(new Coordinates(decimalText(latitude), decimalText(longitude)));
    } catch {
      return [];
    }
  }
  return out;
}

/**
 * Keeps one road-routed arrival estimate from the current position to the
 * current target. It asks the router again only when the target changes or
 * the car has moved enough, one request at a time, and drops estimates that
 * no longer fit; replies that a clear, a target change or more than 200 m of
 * movement made stale are discarded.
 */
export class CarTargetContext {
  private readonly router: CarRouter;
  private kept: CarArrivalEstimate | null = null;
  private targetId: string | null = null;
  private targetPoint: Coordinates | null = null;
  private latestPosition: Coordinates | null = null;
  private requestPosition: Coordinates | null = null;
  private requestTime: Micros | null = null;
  private estimateOrigin: Coordinates | null = null;
  private estimateTargetPoint: Coordinates | null = null;
  private requesting = false;
  private closedFlag = false;
  private generation = 0;

  constructor(router: CarRouter) {
    this.router = router;
  }

  /** The kept estimate, for whichever target it was made. */
  get estimate(): CarArrivalEstimate | null {
    return this.kept;
  }

  /** Whether a router request is running. */
  get inFlight(): boolean {
    return this.requesting;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /**
   * Follows the current position and target; answers whether the kept
   * estimate changed (set, replaced or dropped). Disabled, or without a
   * target id, position or target point, it clears.
   */
  async refresh(
    enabled: boolean,
    now: Micros,
    position: Coordinates | null,
    targetPoint: Coordinates | null,
    targetId: string | null,
  ): Promise<boolean> {
    if (this.closedFlag) return false;
    if (!enabled || targetId === null || position === null || targetPoint === null) return this.clear();
    this.latestPosition = position;
    let changed = false;
    if (
      targetId !== this.targetId ||
      this.targetPoint === null ||
      distanceMeters(targetPoint, this.targetPoint) > samePointMeters
    ) {
      changed = this.dropEstimate();
      this.targetId = targetId;
      this.targetPoint = targetPoint;
      this.requestTime = null;
      this.requestPosition = null;
      this.generation++;
    }
    const moved = this.requestPosition === null ? Infinity : distanceMeters(this.requestPosition, position);
    if (moved > estimateReachMeters && this.dropEstimate()) changed = true;
    if (this.requesting) return changed;
    if (this.requestTime !== null) {
      const since = now - this.requestTime;
      if (since < minimumSpacingMicros) return changed;
      const spacing = this.kept === null ? spacingWithoutEstimateMicros : spacingWithEstimateMicros;
      if (moved < nearRequestMeters && since < spacing) return changed;
    }
    return this.request(now, position, targetPoint, targetId, changed);
  }

  /** Forgets the estimate, the target, the positions and the request time; true when an estimate was dropped. */
  clear(): boolean {
    const dropped = this.dropEstimate();
    this.targetId = null;
    this.targetPoint = null;
    this.latestPosition = null;
    this.requestPosition = null;
    this.requestTime = null;
    this.generation++;
    return dropped;
  }

  /** Clears for good; later refreshes answer false. */
  close(): void {
    this.closedFlag = true;
    this.clear();
  }

  /** The kept estimate when it is for `targetId`, was made within 200 m of `position` and for a target point within 1 m of `targetPoint`. */
  estimateFor(targetId: string, position: Coordinates, targetPoint: Coordinates): CarArrivalEstimate | null {
    const estimate = this.kept;
    if (
      estimate === null ||
      estimate.targetId !== targetId ||
      this.estimateOrigin === null ||
      this.estimateTargetPoint === null
    )
      return null;
    if (distanceMeters(this.estimateOrigin, position) > estimateReachMeters) return null;
    return distanceMeters(this.estimateTargetPoint, targetPoint) <= samePointMeters ? estimate : null;
  }

  private async request(
    now: Micros,
    position: Coordinates,
    targetPoint: Coordinates,
    targetId: string,
    changed: boolean,
  ): Promise<boolean> {
    const generation = ++this.generation;
    this.requesting = true;
    this.requestTime = now;
    this.requestPosition = position;
    let reply: unknown;
    try {
      reply = await this.router(position, targetPoint);
    } catch {
      this.requesting = false;
      return this.dropEstimate() || changed;
    }
    this.requesting = false;
    const latest = this.latestPosition;
    if (
      this.generation !== generation ||
      this.targetId !== targetId ||
      latest === null ||
      distanceMeters(latest, position) > estimateReachMeters
    )
      return changed;
    const estimate = arrivalEstimate(targetId, reply);
    if (estimate === null) return this.dropEstimate() || changed;
    this.kept = estimate;
    this.estimateOrigin = position;
    this.estimateTargetPoint = targetPoint;
    return true;
  }

  private dropEstimate(): boolean {
    const dropped = this.kept !== null;
    this.kept = null;
    this.estimateOrigin = null;
    this.estimateTargetPoint = null;
    return dropped;
  }
}
