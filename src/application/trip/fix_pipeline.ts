// Stand-in until the fix pipeline lands: takes the location stream's fixes
// (a single pending fix, the newest wins, drained one at a time), accepts a
// fresh fix that is newer than the last one, stores it as the last fix and
// notifies; no driving caption, trail walk, recording, pass-by, road match,
// stop, visit, nearby, trigger or route step runs yet. The four position
// getters are final.
import { DrivingFix } from '../../domain/car/driving_fix';
import type { Coordinates } from '../../domain/location/coordinates';
import type { MeasuredLocation } from '../../domain/location/measured_location';
import { DestinationConfig } from '../../domain/content/destination_config';
import type { JsonObject } from '../../domain/base/strict_json';
import { microsPerSecond } from '../../domain/base/instant';
import type { TripContext } from './trip_context';

const drivingSpeedMps = 2.0;
const drivingAccuracyMeters = 50;
const drivingFixAge = 6 * microsPerSecond;

/** The location stream's listener: keeps the fix as the pending one and starts a drain when none runs. Returns at once. */
export function enqueueLocation(context: TripContext, location: MeasuredLocation): void {
  const state = context.state;
  if (state.stopped) return;
  state.pendingFix = location;
  if (state.locationDrain !== undefined) return;
  const drain = drainLocations(context).finally(() => {
    if (state.locationDrain === drain) state.locationDrain = undefined;
    const pending = state.pendingFix;
    if (pending !== undefined && !state.stopped) enqueueLocation(context, pending);
  });
  state.locationDrain = drain;
}

/** Processes pending fixes until none is left; a failing fix marks the save failed and the next one still runs. */
export async function drainLocations(context: TripContext): Promise<void> {
  const state = context.state;
  for (;;) {
    const fix = state.pendingFix;
    if (fix === undefined || state.stopped) return;
    state.pendingFix = undefined;
    try {
      await onLocation(context, fix);
    } catch {
      state.markSaveFailed();
      if (!state.closed) context.notify();
    }
  }
}

/** One fix: waits for a day replacement, accepts it when fresh and newer, stores it and notifies. */
export async function onLocation(context: TripContext, location: MeasuredLocation): Promise<void> {
  const state = context.state;
  if (state.dayReplacement !== undefined) await state.dayReplacement;
  if (state.closed || state.ended) return;
  const services = state.services;
  if (!location.fresh(services.runtime.elapsedMicros, services.clock.nowMicros())) return;
  const last = state.lastFix;
  if (last !== undefined && location.fix.time <= last.fix.time) return;
  state.lastFix = location;
  state.gpsDisabled = false;
  context.notify();
}

/** Whether the last fix exists and is still fresh. */
export function freshGps(context: TripContext): boolean {
  const fix = context.state.lastFix;
  if (fix === undefined) return false;
  const services = context.state.services;
  return fix.fresh(services.runtime.elapsedMicros, services.clock.nowMicros());
}

/** The position record of the last fix while it is fresh, else none. */
export function measuredPosition(context: TripContext): JsonObject | undefined {
  const fix = context.state.lastFix;
  return fix !== undefined && freshGps(context) ? fix.position() : undefined;
}

/** The last fix's coordinates while it is fresh and inside the destination's bounding box, else none. */
export function planningPosition(context: TripContext): Coordinates | undefined {
  const fix = context.state.lastFix;
  if (fix === undefined || !freshGps(context)) return undefined;
  const destination = DestinationConfig.findCode(context.state.session.catalog.destinationCode);
  const at = fix.fix.coordinates;
  if (destination === undefined || !destination.contains(at.latitude.mapValue, at.longitude.mapValue)) return undefined;
  return at;
}

/** The fix of the driving dynamics gauge: a fresh, accurate and recent fix at a driving speed, else none. */
export function drivingFix(context: TripContext): DrivingFix | undefined {
  const state = context.state;
  const fix = state.lastFix;
  if (fix === undefined || fix.speed === undefined || fix.speed < drivingSpeedMps) return undefined;
  if (state.stopped || state.gpsDisabled || state.movementMode !== 'driving' || !freshGps(context)) return undefined;
  if (fix.fix.accuracy > drivingAccuracyMeters) return undefined;
  if (state.services.runtime.elapsedMicros - fix.fix.time > drivingFixAge) return undefined;
  return new DrivingFix({ speed: fix.speed, time: fix.fix.time, heading: fix.fix.heading });
}
