// Scripted fixes for the journey recording and the trace recorder: a
// visitor moving east of an origin near Funchal, one fix per step, with
// wall times counted from a chosen start.

import { LocationFix } from '../src/domain/location/location_fix';
import { JourneyRecordingPolicy, type JourneyRecordingDecision } from '../src/domain/history/journey_recording_policy';
import { MeasuredLocation } from '../src/domain/location/measured_location';
import { microsPerSecond, parseIsoDateTime, type Micros } from '../src/domain/base/instant';
import { at } from './location_fixtures';

export interface JourneyFixSpec {
  /** Seconds since the scenario's start (monotonic and wall clock alike). */
  readonly t: number;
  readonly east?: number;
  readonly north?: number;
  readonly accuracy?: number;
  readonly speed?: number;
  readonly altitude?: number;
  readonly verticalAccuracy?: number;
}

/** A measured fix at `spec.t` seconds after `wallStart`. */
export function journeyFix(wallStart: Micros, spec: JourneyFixSpec): MeasuredLocation {
  const time = Math.round(spec.t * microsPerSecond);
  return new MeasuredLocation({
    fix: new LocationFix({ coordinates: at(spec.east ?? 0, spec.north ?? 0), time, accuracy: spec.accuracy ?? 5 }),
    recordedAt: wallStart + time,
    speed: spec.speed,
    altitude: spec.altitude,
    verticalAccuracy: spec.verticalAccuracy,
    mocked: false,
  });
}

export function wall(text: string): Micros {
  return parseIsoDateTime(text).micros;
}

/** Ids "00000000-0000-4000-8000-00000000000n", in order. */
export function sequentialIds(): () => string {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
}

export interface PolicyStep {
  readonly decision: JourneyRecordingDecision;
  readonly location: MeasuredLocation;
}

/**
 * Runs fixes through a policy as the trip does: each fix fresh at its own
 * time, every recorded decision reported back unless `written` says the
 * write failed.
 */
export function runPolicy(
  policy: JourneyRecordingPolicy,
  wallStart: Micros,
  specs: readonly JourneyFixSpec[],
  options: {
    readonly trail?: (spec: JourneyFixSpec) => boolean;
    readonly written?: (spec: JourneyFixSpec) => boolean;
  } = {},
): PolicyStep[] {
  return specs.map((spec) => {
    const location = journeyFix(wallStart, spec);
    const decision = policy.observe(
      location,
      false,
      true,
      options.trail?.(spec) ?? false,
      location.fix.time,
      location.recordedAt,
    );
    if (decision.record && (options.written?.(spec) ?? true)) policy.recorded();
    return { decision, location };
  });
}

/** Walking east at `speed` m/s, one fix every `step` s from `from` to `to` seconds. */
export function walk(
  from: number,
  to: number,
  options: {
    readonly step?: number;
    readonly speed?: number;
    readonly startEast?: number;
    readonly accuracy?: number;
  } = {},
): JourneyFixSpec[] {
  const step = options.step ?? 1;
  const speed = options.speed ?? 3;
  const specs: JourneyFixSpec[] = [];
  for (let t = from; t <= to; t += step)
    specs.push({ t, east: (options.startEast ?? 0) + (t - from) * speed, speed, accuracy: options.accuracy ?? 5 });
  return specs;
}

/** Standing at `east`, one fix every `step` s. */
export function stand(from: number, to: number, east: number, step = 5): JourneyFixSpec[] {
  const specs: JourneyFixSpec[] = [];
  for (let t = from; t <= to; t += step) specs.push({ t, east, speed: 0 });
  return specs;
}
