import type { PlanningRule } from './planning_rule';

/**
 * No legal car route exists for the plan. `stopId` names the stop whose leg
 * cannot be driven and `rule` the rule that blocks it (such as driving
 * hours); the budget planner raises it with neither, and a caller reads a
 * missing rule as `drivingUnavailable`.
 */
export class RoadUnavailable extends Error {
  override readonly name = 'RoadUnavailable';

  constructor(
    readonly stopId?: string,
    readonly rule?: PlanningRule,
  ) {
    super('Road unavailable');
  }
}
