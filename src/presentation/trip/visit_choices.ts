// The trip page's flows that change which places the running trip counts:
// taking a planned place out of the plan, marking a place or trail visited by
// hand, switching route stops or nearby suggestions on and off in one
// checklist, and replacing the journey with a day of a saved plan. Each asks
// first and changes the trip only after the visitor's last answer.
import { ImmutableSet, sameMembers } from '../../domain/base/immutable_map';
import type { Coordinates } from '../../domain/location/coordinates';
import { distanceMeters } from '../../domain/location/distance_meters';
import { PlanEditResult } from '../../domain/planning/plan_edit_result';
import { PointSelectionDraft } from '../../domain/planning/point_selection_draft';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import { showPointChoices } from '../planning/point_choices_dialog';
import { showPretripPlansPage } from '../planning/pretrip_plans_page';
import { SavedPlaceActions } from '../planning/saved_place_actions';
import { confirmMarkVisited, confirmSavedRouteStart, visitChoiceTexts } from './visit_choice_dialogs';
import { prepareSavedDay } from './saved_day_preparation';
import type { TripPageContext } from './trip_page_context';

/** How far the position may be from a saved day's start before the visitor is asked, in metres. */
const savedStartTolerance = 100;

/**
 * Takes a planned place out of the plan through the plan-change review, which
 * asks and commits; a place not in the plan asks nothing. Runs in the guard
 * and keeps a running preview.
 */
export function removePlanStop(page: TripPageContext, id: string): Promise<void> {
  return page.perform(
    async () => {
      const controller = page.controller;
      if (!controller.isAddedToPlan(id)) return;
      const result = new PlanEditResult({
        preferences: controller.preferences.copy(),
        selectedExcluded: [...controller.excludedIds, id],
        restoredVisits: [],
        restart: false,
      });
      await page.reviewPlanEdit(result, { removing: page.planPlaceLabel(id) });
    },
    { closePreview: false },
  );
}

/**
 * Asks "Mark as visited?" and, on "Confirm", records the visit of the trail
 * or the place; one already visited in this trip asks nothing. A refused
 * trail visit reaches the caller.
 */
export async function markVisited(page: TripPageContext, targetId: string): Promise<void> {
  const controller = page.controller;
  const isTrail = controller.trailIds().has(targetId);
  const visited = isTrail ? controller.planningVisitedTrailIds() : controller.planningVisitedPlaceIds();
  if (visited.has(targetId)) return;
  const language = page.language;
  const catalog = controller.session.catalog;
  const label =
    catalog.placeLabel(targetId) ??
    catalog.trailLabel(targetId) ??
    controller.byId.get(targetId)?.label ??
    visitChoiceTexts.thisPlace(language);
  if (!(await confirmMarkVisited(page.dialogs, language, label)) || !page.stillShown()) return;
  if (isTrail) await controller.confirmTrailVisited(targetId);
  else await controller.confirmPlaceVisited(targetId);
}

/**
 * The exclusions after the checklist: the exclusions less the rows switched
 * on, with the rows newly switched off. Rows that were off only as visited
 * or left out by the time budget stay as they are when ticked on.
 */
export function editedExclusions(
  excluded: ReadonlySet<string>,
  initial: ReadonlySet<string>,
  returned: ReadonlySet<string>,
): ReadonlySet<string> {
  const edited = new Set([...excluded].filter((id) => !initial.has(id) || returned.has(id)));
  for (const id of returned) if (!initial.has(id)) edited.add(id);
  return new ImmutableSet(edited);
}

/**
 * The checklist of the plan's stops (route stops) or of the eligible nearby
 * suggestions, with the inactive places switched off. Only what the visitor
 * switched changes the exclusions; nothing is applied when they stay the same.
 */
export async function choices(page: TripPageContext, routeStops: boolean): Promise<void> {
  const controller = page.controller;
  const rows = routeStops ? [...controller.plan] : [...controller.nearby.selectionSnapshot];
  if (rows.length === 0) return;
  const initial = new ImmutableSet(controller.inactivePlaces());
  const labels = new Map(rows.map((id) => [id, controller.byId.get(id)?.label ?? '']));
  const returned = await showPointChoices(page.dialogs, {
    language: page.language,
    draft: new PointSelectionDraft(initial, routeStops, rows),
    labels,
  });
  if (returned === null || !page.stillShown()) return;
  const excluded = controller.excludedIds;
  const edited = editedExclusions(excluded, initial, returned);
  if (sameMembers(edited, excluded)) return;
  await controller.applyExclusions(edited);
}

/** The saved start of a plan's route settings, when the plan carries them. */
interface SavedRouteStart {
  readonly start: Coordinates;
  readonly label: string;
}

function savedRouteStart(plan: PretripPlan): SavedRouteStart | undefined {
  const routing = (plan as { readonly routing?: { readonly settings?: SavedRouteStart } | undefined }).routing;
  return routing?.settings;
}

/**
 * Starts the chosen saved day instead of the running journey: asks when the
 * position lies more than 100 m from the day's saved start, then about the
 * day's closed trails, prepares the day and asks "Start a new journey?". A
 * failed preparation is shown and the journey continues; any decline leaves
 * everything as it was.
 */
export async function importSavedDay(page: TripPageContext, plan: PretripPlan, dayIndex: number): Promise<void> {
  const controller = page.controller;
  const language = page.language;
  const saved = savedRouteStart(plan);
  const position = controller.planningPosition();
  if (saved !== undefined && position !== undefined && distanceMeters(saved.start, position) > savedStartTolerance) {
    const recalculate = await confirmSavedRouteStart(page.dialogs, language, saved.label);
    if (!recalculate || !page.stillShown()) return;
  }
  const prepared = await prepareSavedDay(page, plan, dayIndex, { whileShown: true });
  if (prepared === null || !page.stillShown()) return;
  const confirmed = await page.confirmMaterialChange(
    prepared.preview.impact,
    visitChoiceTexts.newJourneyMessage(language),
    visitChoiceTexts.newJourneyTitle(language),
    { showPlanComparison: false },
  );
  if (!confirmed || !page.stillShown()) return;
  await page.replaceWithSavedDay(plan, dayIndex, prepared.preview, prepared.decisions);
}

/**
 * Shows the saved plans page of the trip's island, whose stops open their
 * details with the page's plan operations and whose chosen day is imported
 * once the page has closed itself; completes when the page has closed.
 */
export async function openSavedPlans(page: TripPageContext): Promise<void> {
  const controller = page.controller;
  await showPretripPlansPage(page.dialogs, {
    language: page.language,
    islandFilter: controller.session.catalog.destinationCode,
    startIsland: null,
    client: controller.services.pretripPlansClient(),
    placeActions: new SavedPlaceActions(
      controller.services,
      controller.session,
      controller,
      false,
      page.placePlanActions,
    ),
    start: (plan, dayIndex) => page.importSavedDay(plan, dayIndex),
  });
}
