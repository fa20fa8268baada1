// The trip page's itinerary sheet: its content assembled from the trip
// controller and the trip's content on every change of the trip (the
// guided day's stops, or the nearby suggestions of a free drive), the legs
// measured from where the visitor was when it opened, and the activity names
// of a place or trail.
import type { ContentSession } from '../../data/content/content_session';
import { member, type JsonObject } from '../../domain/base/strict_json';
import type { Coordinates } from '../../domain/location/coordinates';
import { showTripSummaryDialog } from '../planning/trip_summary_dialog';
import {
  activityDefinitions,
  placeActivities,
  trailActivities,
  tripSummaryTexts,
  type TripSummaryContent,
  type TripSummaryStop,
} from '../planning/trip_summary_values';
import type { TripPageContext } from './trip_page_context';

/** Free-drive targets with ids of this prefix (the way back to the start) are never listed. */
const returnPrefix = 'return-';

/**
 * Opens the itinerary sheet over the trip screen and completes when it
 * closes. The planning position is read once: it stays the legs' start for
 * as long as the sheet is open.
 */
export async function summary(page: TripPageContext): Promise<void> {
  const controller = page.controller;
  const start = controller.planningPosition();
  await showTripSummaryDialog(page.dialogs, {
    changes: controller,
    content: () => tripSummaryContent(page, start),
    roadRouter: controller.services.roadRouter,
  });
}

/** The sheet's content as the trip stands now, with `start` as the legs' first point. */
export function tripSummaryContent(page: TripPageContext, start: Coordinates | undefined): TripSummaryContent {
  const controller = page.controller;
  const state = controller.state;
  const catalog = controller.session.catalog;
  const language = page.language;
  const guided = controller.preferences.mode === 'guided';
  const targets = guided
    ? controller.plan
        .filter((id) => !state.excluded.has(id) && !state.budgetOmitted.has(id) && !state.skipped.has(id))
        .flatMap((id) => {
          const target = controller.byId.get(id);
          return target === undefined ? [] : [target];
        })
    : controller.mapTargets().filter((target) => !target.id.startsWith(returnPrefix));

  const driveMinutes = new Map<string, number>();
  for (const stop of controller.itinerary()?.stops ?? [])
    if (!driveMinutes.has(stop.placeId)) driveMinutes.set(stop.placeId, stop.estimatedDriveMinutes);
  const tripVisited = controller.visited;
  const visitedTrails = controller.planningVisitedTrailIds();
  const visitedPlaces = controller.planningVisitedPlaceIds();
  const hike = tripSummaryTexts.hike(language);

  const stops = targets.map((target): TripSummaryStop => {
    const id = target.id;
    const trail = catalog.trails.get(id);
    const row = trail ?? catalog.places.get(id);
    const teaser = row === undefined ? undefined : member(row, 'teaser_text');
    return Object.freeze({
      title: trail === undefined ? target.label : `${catalog.trailLabel(id) ?? target.label} - ${hike}`,
      teaserText: typeof teaser === 'string' ? teaser : '',
      coordinates: target.parkingCoordinates,
      visitMinutes: controller.visitMinutesFor(id),
      driveMinutes: driveMinutes.get(id) ?? 0,
      visited: trail === undefined ? visitedPlaces.has(id) : tripVisited.has(id) || visitedTrails.has(id),
      available: controller.allowsTarget(id),
      activities: page.activities(id),
    });
  });

  const measured = guided && !state.routeOutdated;
  return Object.freeze({
    language,
    title: guided ? controller.areaTitle() : tripSummaryTexts.freeTitle(language),
    planStatus: controller.planStatusMessage(),
    destinationCode: catalog.destinationCode,
    stops: Object.freeze(stops),
    guided,
    calculating: state.routeCalculating,
    visitedCount: tripVisited.size,
    skippedCount: state.skipped.size,
    start,
    end: guided ? controller.initialPosition : undefined,
    routeSeconds: measured ? state.routeSeconds : undefined,
    routeDistanceM: measured ? state.routeDistanceM : undefined,
  });
}

/** What a session's content gives for activities: its definitions, and the names already read, by language and id. */
interface SessionActivities {
  readonly definitions: ReadonlyMap<string, JsonObject>;
  readonly names: Map<string, readonly string[]>;
}

/** Read once per session and kept with it: a session's packages and catalogue never change. */
const sessionActivities = new WeakMap<ContentSession, SessionActivities>();

function activitiesOf(session: ContentSession): SessionActivities {
  let known = sessionActivities.get(session);
  if (known === undefined) {
    known = {
      definitions: activityDefinitions(session.packages.map((pkg) => pkg.bundle.content)),
      names: new Map(),
    };
    sessionActivities.set(session, known);
  }
  return known;
}

/**
 * The activity names of a target in display order: a trail's "Hiking" and
 * its route type; a place's named activities from its features.
 */
export function activities(page: TripPageContext, id: string): readonly string[] {
  const session = page.controller.session;
  const language = page.language;
  const known = activitiesOf(session);
  const key = `${language} ${id}`;
  const cached = known.names.get(key);
  if (cached !== undefined) return cached;
  const catalog = session.catalog;
  const trail = catalog.trails.get(id);
  const names = Object.freeze(
    trail !== undefined
      ? [...trailActivities(trail, language)]
      : [...placeActivities(catalog.places.get(id), known.definitions)],
  );
  known.names.set(key, names);
  return names;
}
