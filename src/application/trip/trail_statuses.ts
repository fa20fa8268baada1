// Stand-in until the trip's trail statuses land: the status map stays empty
// and is never rebuilt or refreshed, no trail is closed, ready, reachable or
// navigable, and nothing is acknowledged; only the catalogue's trail ids and
// the plan's active unfinished trail are answered.
import type { JsonObject } from '../../domain/base/strict_json';
import type { RuntimeTrailStatus } from '../../domain/trails/runtime_trail_status';
import { ImmutableSet } from '../../domain/base/immutable_map';
import type { TripContext } from './trip_context';

/** The trail ids of each catalogue, built once: a catalogue does not change while it is open. */
const catalogueTrailIds = new WeakMap<object, ReadonlySet<string>>();

/** Every trail id of the merged catalogue, listed or not. */
export function trailIds(context: TripContext): ReadonlySet<string> {
  const trails = context.state.session.catalog.trails;
  let ids = catalogueTrailIds.get(trails);
  if (ids === undefined) {
    ids = new ImmutableSet(trails.keys());
    catalogueTrailIds.set(trails, ids);
  }
  return ids;
}

/** The trails of the installed packages that the catalogue lists, in package order; none yet. */
export function allowedTrailIds(_context: TripContext): ReadonlySet<string> {
  return new Set();
}

/** Rebuilds the status map from the account's cache and this trip's acknowledgements; the map stays as it is. */
export function restoreTrailStatuses(_context: TripContext): void {}

/** The trail's status after a rebuild of the map; none yet. */
export function trailStatusForAction(_context: TripContext, _trailId: string): RuntimeTrailStatus | undefined {
  return undefined;
}

/** Asks the backend for fresh statuses, one request at a time; nothing is asked yet. */
export function refreshTrailStatuses(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** Keeps the inbox's summary message of the planned trail; no message is kept yet. */
export function updateSelectedTrailMessage(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** Acknowledges the trail's status warning for this trip; nothing is stored yet. */
export function acknowledgeTrail(_context: TripContext, _trailId: string): Promise<void> {
  return Promise.resolve();
}

/** Whether the trail's status is "closed"; no status is known yet. */
export function isClosedTrail(_context: TripContext, _trailId: string): boolean {
  return false;
}

/** The permitted variant of a partly open trail that matches its GPX file; none yet. */
export function navigationTrailVariant(_context: TripContext, _trailId: string): JsonObject | undefined {
  return undefined;
}

/** Whether the trail's geometry is ready for planning; not yet. */
export function trailPlanningGeometryReady(_context: TripContext, _trailId: string): boolean {
  return false;
}

/** Whether the trail's target can be reached by car; not yet. */
export function trailDrivingAvailable(_context: TripContext, _trailId: string): boolean {
  return false;
}

/** Why the trail lies outside the chosen planning area, in the catalogue language; none yet. */
export function trailAreaBlock(_context: TripContext, _trailId: string): string | undefined {
  return undefined;
}

/** The labels of the planning areas that list the trail, joined with ", "; none yet. */
export function trailAreaName(_context: TripContext, _trailId: string): string {
  return '';
}

/** Whether the trail may be navigated now; not yet. */
export function trailNavigationAvailable(_context: TripContext, _trailId: string): boolean {
  return false;
}

/** The first plan entry that is a trail not excluded, skipped or walked; none when there is none. */
export function activeUnfinishedTrailId(context: TripContext): string | undefined {
  const state = context.state;
  const trails = trailIds(context);
  return state.plan.find(
    (id) => trails.has(id) && !state.excluded.has(id) && !state.skipped.has(id) && !trailVisited(context, id),
  );
}

/** Whether the trail counts as walked: visited on this trip, or remembered unless previous visits are ignored. */
export function trailVisited(context: TripContext, trailId: string): boolean {
  return context.state.visited.has(trailId) || context.planningVisitedTrailIds().has(trailId);
}
