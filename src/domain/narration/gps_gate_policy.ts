import { distanceMeters } from '../location/distance_meters';
import { type ActivationDecision, GpsActivationPolicy, headingRefusal } from './gps_activation_policy';
import type { GpsTrigger } from './gps_trigger';
import { microsPerSecond, type Micros } from '../base/instant';
import type { LocationFix } from '../location/location_fix';
import type { MovementMode } from '../location/movement_mode';

/** How an eligible trigger was reached. */
export type GateDetectionMethod = 'insideRadius' | 'betweenFixes';

/** The answer of the gate policy: the method is present only when the decision is `eligible`. */
export interface GateEvaluation {
  readonly decision: ActivationDecision;
  readonly method?: GateDetectionMethod;
}

export interface GateInput {
  /** Targets whose triggers may fire now. */
  readonly activeTargets: ReadonlySet<string>;
  /** The current accepted fix. */
  readonly current: LocationFix;
  /** Road matching put the current fix on the trigger's way. */
  readonly currentOnRoad: boolean;
  readonly mode: MovementMode;
  /** The trip's monotonic time. */
  readonly now: Micros;
  /** The previous accepted fix, when there is one. */
  readonly previous: LocationFix | undefined;
  /** The road-match index confirms a passage along the trigger's way from the previous to the current fix. */
  readonly passageVerified: boolean;
  readonly trigger: GpsTrigger;
}

const longestGapMicros = 5 * microsPerSecond;
const currentAgeLimitMicros = 3 * microsPerSecond;
const previousAgeLimitMicros = 8 * microsPerSecond;
const longestStepMeters = 180;
/** The gate line must have been at least this far ahead of the previous fix and behind the current one. */
const lineMarginMeters = 2;
const metersPerDegree = 111_195;
const radians = Math.PI / 180;

function evaluation(decision: ActivationDecision, method?: GateDetectionMethod): GateEvaluation {
  return Object.freeze(method === undefined ? { decision } : { decision, method });
}

function topSpeed(mode: MovementMode): number {
  if (mode === 'driving') return 45;
  if (mode === 'walking') return 3;
  return 20;
}

/**
 * A trigger fires when the current fix lies inside its circle, or when the
 * step from the previous fix crossed its gate line: the line through the
 * trigger's centre at right angles to its heading (or to the step).
 * Stateless.
 */
export class GpsGatePolicy {
  private readonly activation = new GpsActivationPolicy();

  constructor() {
    Object.freeze(this);
  }

  evaluate(input: GateInput): GateEvaluation {
    const { current, previous, trigger, mode } = input;
    const decision = this.activation.evaluate({
      activeTargets: input.activeTargets,
      fix: current,
      mode,
      now: input.now,
      roadMatched: input.currentOnRoad,
      trigger,
    });
    if (decision === 'eligible') return evaluation('eligible', 'insideRadius');
    if (decision !== 'outsideRadius' || previous === undefined || (mode !== 'driving' && mode !== 'walking')) {
      return evaluation(decision);
    }

    const dt = current.time - previous.time;
    if (dt <= 0 || dt > longestGapMicros) return evaluation('staleFix');
    if (input.now - current.time > currentAgeLimitMicros || input.now - previous.time > previousAgeLimitMicros) {
      return evaluation('staleFix');
    }
    const limit = Math.min(20, trigger.radius);
    if (previous.accuracy > limit || current.accuracy > limit) return evaluation('inaccurateFix');
    const heading = headingRefusal(trigger, previous) ?? headingRefusal(trigger, current);
    if (heading !== undefined) return evaluation(heading);
    if (mode === 'driving' && !(input.currentOnRoad && input.passageVerified)) return evaluation('roadNotMatched');

    const step = distanceMeters(previous.coordinates, current.coordinates);
    const minimumStep = Math.max(8, previous.accuracy + current.accuracy);
    if (step < minimumStep || step > longestStepMeters || step / (dt / microsPerSecond) > topSpeed(mode)) {
      return evaluation('outsideRadius');
    }

    // A local metric plane centred on the trigger.
    const originLat = trigger.position.latitude.mapValue;
    const originLon = trigger.position.longitude.mapValue;
    const scaleX = Math.cos(originLat * radians) * metersPerDegree;
    const px = (previous.coordinates.longitude.mapValue - originLon) * scaleX;
    const py = (previous.coordinates.latitude.mapValue - originLat) * metersPerDegree;
    const cx = (current.coordinates.longitude.mapValue - originLon) * scaleX;
    const cy = (current.coordinates.latitude.mapValue - originLat) * metersPerDegree;

    const theta = (trigger.heading ?? (((Math.atan2(cx - px, cy - py) / radians) % 360) + 360) % 360) * radians;
    const sin = Math.sin(theta);
    const cos = Math.cos(theta);
    const sP = px * sin + py * cos;
    const sC = cx * sin + cy * cos;
    if (sP > -lineMarginMeters) return evaluation('outsideRadius');
    const f = -sP / (sC - sP);
    const xx = px + (cx - px) * f;
    const xy = py + (cy - py) * f;
    const lateral = Math.abs(xx * cos - xy * sin);
    if (sC >= lineMarginMeters && lateral <= trigger.radius) return evaluation('eligible', 'betweenFixes');
    return evaluation('outsideRadius');
  }
}
