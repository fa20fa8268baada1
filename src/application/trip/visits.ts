// Stand-in until visits land: the sets of visited ids that planning and the
// screens read are final (this trip's visits and the account's remembered
// ones); no visit is recorded (a fix's dwell step detects nothing), undone,
// restored or reset yet, and no undo banner is shown.
import type { StoryKind } from '../../domain/content/story';
import { planningVisitedIds } from '../../domain/planning/planning_visited_ids';
import type { MeasuredLocation } from '../../domain/location/measured_location';
import type { TripContext } from './trip_context';

/** Who recorded a place visit. */
export type VisitRecordSource = 'automatic_dwell' | 'user';

// --- Visited ids ---

/** Catalogue place ids that count as visited for planning: this trip's, and remembered ones unless ignored. */
export function planningVisitedPlaceIds(context: TripContext): ReadonlySet<string> {
  const state = context.state;
  const trails = state.session.catalog.trails;
  const remembered = [...state.services.visits.confirmedAt.keys()].filter((id) => !state.manualStops.has(id));
  return planningVisitedIds(
    state.session.catalog.places,
    [...state.visited].filter((id) => !trails.has(id)),
    remembered,
    state.preferences.ignorePreviousVisits,
  );
}

/** Catalogue trail ids that count as walked for planning: this trip's, and remembered ones unless ignored. */
export function planningVisitedTrailIds(context: TripContext): ReadonlySet<string> {
  const state = context.state;
  const trails = state.session.catalog.trails;
  return planningVisitedIds(
    trails,
    [...state.visited].filter((id) => trails.has(id)),
    state.services.trailVisits.confirmedAt.keys(),
    state.preferences.ignorePreviousVisits,
  );
}

/** The planning-visited place ids followed by the planning-visited trail ids. */
export function rememberedVisitedIds(context: TripContext): ReadonlySet<string> {
  return new Set([...planningVisitedPlaceIds(context), ...planningVisitedTrailIds(context)]);
}

/** This trip's visits and every remembered place and trail visit, also when ignored for planning, of known targets. */
export function allRememberedVisitedIds(context: TripContext): ReadonlySet<string> {
  const state = context.state;
  const services = state.services;
  const ids = [...state.visited, ...services.visits.confirmedAt.keys(), ...services.trailVisits.confirmedAt.keys()];
  return new Set(ids.filter((id) => state.byId.has(id)));
}

// --- Recording and undoing ---

/** The visit-dwell step of a fix; no visit is detected yet. */
export function observeVisitDwell(_context: TripContext, _fix: MeasuredLocation): Promise<void> {
  return Promise.resolve();
}

/** Records a place visit for the trip and the account; nothing is recorded yet. */
export function rememberVisit(
  _context: TripContext,
  _placeId: string,
  _source: VisitRecordSource,
  _options: { readonly advanceFree?: boolean; readonly showUndo?: boolean } = {},
): Promise<void> {
  return Promise.resolve();
}

/** Shows the undo banner of an automatic visit for 15 s; none is shown yet. */
export function showAutomaticVisitUndo(_context: TripContext, _placeId: string): void {}

/** Undoes the automatic visit of the place, or of the banner's place; nothing is undone yet. */
export function undoAutomaticVisit(_context: TripContext, _placeId?: string): Promise<void> {
  return Promise.resolve();
}

/** Hides the undo banner; the visit stays. No banner is shown yet. */
export function dismissVisitUndo(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** The visitor marks a place as visited; nothing is recorded yet. */
export function confirmPlaceVisited(_context: TripContext, _placeId: string): Promise<void> {
  return Promise.resolve();
}

/** Un-marks visited places and trails; nothing is restored yet. */
export function restoreVisited(
  _context: TripContext,
  _ids: Iterable<string>,
  _options: { readonly recalculate?: boolean } = {},
): Promise<void> {
  return Promise.resolve();
}

/** Forgets every remembered place and trail visit of the account; nothing is forgotten yet. */
export function resetRememberedVisits(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** Forgets the heard stories of one kind; nothing is forgotten yet. */
export function resetRememberedStories(_context: TripContext, _kind: StoryKind): Promise<void> {
  return Promise.resolve();
}
