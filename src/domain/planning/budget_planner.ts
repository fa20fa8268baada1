import { FormatError } from '../base/errors';
import { microsPerSecond } from '../base/instant';
import type { MeasuredRoadRoute } from '../routing/measured_road_route';
import { PlanMeasurementMemory } from './plan_measurement_memory';
import type { TripClockMicros } from './plan_time_budget';
import { RoadUnavailable } from './road_unavailable';

/** One stop offered to the budget planner. */
export class BudgetStop {
  constructor(
    /** The target id; unique within one call. */
    readonly id: string,
    /** Minutes planned at the stop (`planningVisitMinutes`); a whole number, not negative. */
    readonly visitMinutes: number,
    /** How well the stop matches the visitor's interests; finite, not negative. */
    readonly interest: number,
    /** The stop must stay in the plan. */
    readonly required: boolean,
    /** How far the stop lies off the way, in metres; finite, not negative. */
    readonly detourMeters: number,
  ) {
    Object.freeze(this);
  }
}

/** The budget planner's answer. */
export class BudgetPlan {
  /** The kept stops, in input order. */
  readonly includedIds: readonly string[];
  /** The stops left out, in input order. */
  readonly omittedIds: readonly string[];

  constructor(
    includedIds: readonly string[],
    omittedIds: readonly string[],
    /** The measured drive through the kept stops. */
    readonly route: MeasuredRoadRoute,
    /** Drive seconds plus (buffer minutes + the kept stops' visit minutes) × 60. */
    readonly totalSeconds: number,
    /** There is no time budget, or the total is at most the budget in whole seconds. */
    readonly fits: boolean,
  ) {
    this.includedIds = Object.freeze([...includedIds]);
    this.omittedIds = Object.freeze([...omittedIds]);
    Object.freeze(this);
  }

  /** Every stop was left out. */
  get noStopsFit(): boolean {
    return this.includedIds.length === 0 && this.omittedIds.length > 0;
  }
}

export interface BudgetPlannerOptions {
  /** Whether stops may be left out; true unless given. */
  readonly allowOmissions?: boolean;
}

const maximumStops = 200;

function finiteNotNegative(value: number): boolean {
  return Number.isFinite(value) && value >= 0;
}

function checkInputs(bufferMinutes: number, stops: readonly BudgetStop[]): void {
  const ids = new Set(stops.map((stop) => stop.id));
  const valid =
    stops.length <= maximumStops &&
    ids.size === stops.length &&
    Number.isSafeInteger(bufferMinutes) &&
    bufferMinutes >= 0 &&
    stops.every(
      (stop) =>
        Number.isSafeInteger(stop.visitMinutes) &&
        stop.visitMinutes >= 0 &&
        finiteNotNegative(stop.interest) &&
        finiteNotNegative(stop.detourMeters),
    );
  if (!valid) throw new FormatError('Invalid budget inputs');
}

/** Value per minute: (2 + the interest clamped to 0..10) / (visit minutes + 2 × detour km), the divisor at least 1. */
function rank(stop: BudgetStop): number {
  return (
    (2 + Math.min(10, Math.max(0, stop.interest))) / Math.max(1, stop.visitMinutes + (2 * stop.detourMeters) / 1000)
  );
}

/**
 * Measures the drive through the planned stops and, when the day is over its
 * time budget or a stop cannot be driven to, keeps the required stops and
 * adds the others by value per minute while the day still fits. The drive is
 * measured by `measure` (which may fail with `RoadUnavailable`); every
 * measurement is bracketed by `isSuperseded`, and a superseded calculation
 * fails with the state error "Plan superseded".
 *
 * `timeBudget` is the time left for the day in microseconds, or none for an
 * unlimited day.
 */
async function calculate(
  bufferMinutes: number,
  isSuperseded: () => boolean,
  timeBudget: TripClockMicros | undefined,
  measure: (ids: readonly string[]) => Promise<MeasuredRoadRoute>,
  stops: readonly BudgetStop[],
  options: BudgetPlannerOptions = {},
): Promise<BudgetPlan> {
  const { allowOmissions = true } = options;
  checkInputs(bufferMinutes, stops);

  let measuredStops = false;
  const memory = new PlanMeasurementMemory<MeasuredRoadRoute>(
    isSuperseded,
    async (ids) => {
      const route = await measure(ids);
      if (ids.length > 0) measuredStops = true;
      return route;
    },
    (ids) => JSON.stringify(ids),
  );
  const idsOf = (list: readonly BudgetStop[]): string[] => list.map((stop) => stop.id);
  const totalOf = (route: MeasuredRoadRoute, list: readonly BudgetStop[]): number =>
    route.seconds + (bufferMinutes + list.reduce((sum, stop) => sum + stop.visitMinutes, 0)) * 60;
  const budgetSeconds = timeBudget === undefined ? undefined : Math.trunc(timeBudget / microsPerSecond);
  const answer = (kept: readonly BudgetStop[], route: MeasuredRoadRoute): BudgetPlan => {
    const keptIds = new Set(idsOf(kept));
    const totalSeconds = totalOf(route, kept);
    return new BudgetPlan(
      [...keptIds],
      stops.filter((stop) => !keptIds.has(stop.id)).map((stop) => stop.id),
      route,
      totalSeconds,
      budgetSeconds === undefined || totalSeconds <= budgetSeconds,
    );
  };

  let full: MeasuredRoadRoute | undefined;
  try {
    full = await memory.measure(idsOf(stops));
  } catch (error) {
    if (!(error instanceof RoadUnavailable && allowOmissions && stops.length > 0 && !isSuperseded())) throw error;
  }
  if (
    full !== undefined &&
    (!allowOmissions || budgetSeconds === undefined || stops.length === 0 || totalOf(full, stops) <= budgetSeconds)
  ) {
    return answer(stops, full);
  }

  // Keep the required stops, then add the others by rank while the day fits.
  const position = new Map(stops.map((stop, k) => [stop, k]));
  const byPosition = (a: BudgetStop, b: BudgetStop): number => position.get(a)! - position.get(b)!;
  let kept = stops.filter((stop) => stop.required);
  let keptRoute = kept.length > 0 ? await memory.measure(idsOf(kept)) : undefined;
  const optional = stops.filter((stop) => !stop.required).sort((a, b) => rank(b) - rank(a) || byPosition(a, b));
  for (const stop of optional) {
    const candidate = [...kept, stop].sort(byPosition);
    let route: MeasuredRoadRoute;
    try {
      route = await memory.measure(idsOf(candidate));
    } catch (error) {
      if (error instanceof RoadUnavailable && !isSuperseded()) continue;
      throw error;
    }
    if (budgetSeconds === undefined || budgetSeconds >= totalOf(route, candidate)) {
      kept = candidate;
      keptRoute = route;
    }
  }
  if (stops.length > 0 && !measuredStops) throw new RoadUnavailable();
  keptRoute ??= await memory.measure([]);
  return answer(kept, keptRoute);
}

/** Chooses which stops of a guided day fit its time budget. Stateless. */
export const BudgetPlanner = Object.freeze({ calculate });
