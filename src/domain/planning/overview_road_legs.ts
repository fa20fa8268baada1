import { roundHalfAwayFromZero } from '../base/rounding';
import { ReservationRoadRoute } from './reservation_planner';
import { RoadUnavailable } from './road_unavailable';

/** One driven leg of an "overview_route" reply of the road worker. */
export interface OverviewLegLength {
  readonly seconds: number;
  readonly meters: number;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A leg of an "overview_route" reply, when it has numeric "seconds" and "distance_m". */
export function overviewLeg(value: unknown): OverviewLegLength | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const leg = value as Readonly<Record<string, unknown>>;
  if (!isNumber(leg.seconds) || !isNumber(leg.distance_m)) return undefined;
  return { seconds: leg.seconds, meters: leg.distance_m };
}

/** Every leg of a reply whose road was already validated; a leg without its numbers fails with `RoadUnavailable`. */
export function overviewLegs(reply: unknown): readonly OverviewLegLength[] {
  const legs = (reply as Readonly<Record<string, unknown>> | null)?.legs;
  if (!Array.isArray(legs)) throw new RoadUnavailable();
  return legs.map((value) => overviewLeg(value) ?? unavailableLeg());
}

function unavailableLeg(): never {
  throw new RoadUnavailable();
}

/** The reservation planner's drive of a validated reply: each leg's seconds to the nearest whole second (halves away from zero) and the summed metres. */
export function reservationRoadOf(reply: unknown): ReservationRoadRoute {
  const legs = overviewLegs(reply);
  return new ReservationRoadRoute(
    legs.map((leg) => roundHalfAwayFromZero(leg.seconds)),
    legs.reduce((sum, leg) => sum + leg.meters, 0),
  );
}
