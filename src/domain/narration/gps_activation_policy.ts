import { angularDifference } from '../location/angular_difference';
import { distanceMeters } from '../location/distance_meters';
import type { GpsTrigger } from './gps_trigger';
import { microsPerSecond, type Micros } from '../base/instant';
import type { LocationFix } from '../location/location_fix';
import type { MovementMode } from '../location/movement_mode';

/** Why a trigger may or may not fire. */
export type ActivationDecision =
  | 'eligible'
  | 'targetNotActive'
  | 'wrongMode'
  | 'staleFix'
  | 'inaccurateFix'
  | 'outsideRadius'
  | 'headingUnavailable'
  | 'wrongHeading'
  | 'roadNotMatched';

export interface ActivationInput {
  /** Targets (places, parkings, access routes) whose triggers may fire now. */
  readonly activeTargets: ReadonlySet<string>;
  readonly fix: LocationFix;
  /** The trip's current way of moving. */
  readonly mode: MovementMode;
  /** The trip's monotonic time, on the clock of `LocationFix.time`. */
  readonly now: Micros;
  /** The caller's road matching puts the fix on the trigger's road. */
  readonly roadMatched: boolean;
  readonly trigger: GpsTrigger;
}

/** The heading check of a trigger against one fix, or undefined when it passes (or the trigger has no heading). */
export function headingRefusal(
  trigger: GpsTrigger,
  fix: LocationFix,
): 'headingUnavailable' | 'wrongHeading' | undefined {
  if (trigger.heading === undefined) return undefined;
  if (fix.heading === undefined) return 'headingUnavailable';
  return angularDifference(fix.heading, trigger.heading) > (trigger.headingTolerance as number)
    ? 'wrongHeading'
    : undefined;
}

/**
 * Decides from one fix whether a trigger fires because the visitor is
 * inside its circle. Stateless; the one setting is the largest fix age.
 */
export class GpsActivationPolicy {
  readonly maximumFixAge: Micros = 15 * microsPerSecond;

  constructor() {
    Object.freeze(this);
  }

  /** The first failing check decides, in a fixed order; `eligible` when all pass. */
  evaluate(input: ActivationInput): ActivationDecision {
    const { fix, trigger } = input;
    if (!input.activeTargets.has(trigger.targetId)) return 'targetNotActive';
    if (trigger.mode !== input.mode) return 'wrongMode';
    const age = input.now - fix.time;
    if (age < 0 || age > this.maximumFixAge) return 'staleFix';
    if (fix.accuracy > Math.min(trigger.radius, 50)) return 'inaccurateFix';
    if (distanceMeters(fix.coordinates, trigger.position) > trigger.radius) return 'outsideRadius';
    const heading = headingRefusal(trigger, fix);
    if (heading !== undefined) return heading;
    if (input.mode === 'driving' && !input.roadMatched) return 'roadNotMatched';
    return 'eligible';
  }
}
