// Stand-in until the GPS story triggers land: no trigger is looked up or
// fired, a place has no GPS story trigger, a trigger's revision is the empty
// text and the story leg is never refreshed.
import type { MeasuredLocation } from '../../domain/location/measured_location';
import type { GpsTrigger } from '../../domain/narration/gps_trigger';
import type { IndexedTrigger } from '../../domain/narration/trigger_index';
import type { TripContext } from './trip_context';

/** The digest of a trigger's definition and its road corridor; the empty text for now. */
export function triggerRevision(_context: TripContext, _trigger: GpsTrigger, _roadId: string | undefined): string {
  return '';
}

/** The place's own driving GPS story trigger whose story may play; none for now. */
export function gpsStoryTrigger(_context: TripContext, _placeId: string): IndexedTrigger | undefined {
  return undefined;
}

/** Refreshes the road estimate to the current target that story fitting reads; nothing is refreshed yet. */
export function refreshStoryLeg(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** The trigger step of one fix; no trigger fires yet. */
export function observeTriggers(
  _context: TripContext,
  _fix: MeasuredLocation,
  _previous: MeasuredLocation | undefined,
  _matchedWay: string | undefined,
): Promise<void> {
  return Promise.resolve();
}

/** Releases the suppressed triggers the visitor has left; none is suppressed yet. */
export function releaseSuppressedTriggers(_context: TripContext, _fix: MeasuredLocation): void {}
