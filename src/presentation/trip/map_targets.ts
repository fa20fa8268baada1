// The trip page's operations that turn a place or trail the visitor picked
// (on the map, in the place details, the Plan tab or the place search) into a
// change of the running trip: the next destination, a chosen stop added to
// the day, or its details. They also give the map its filter chips and tags,
// and turn chosen filters into the trip's interests. They change the trip
// only through the controller.
import { distanceMeters } from '../../domain/location/distance_meters';
import type { MapFilterOption } from '../../domain/map/map_filter_option';
import { trailCodePrefix, tripMapFilterOptions } from '../../domain/map/map_filters';
import { mapTags as tagsOf, taggedCodes } from '../../domain/map/map_tags';
import type { ManualStopProposal } from '../../domain/planning/manual_stop_proposal';
import type { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import { planningRuleMessage, type PlanningRule } from '../../domain/planning/planning_rule';
import { RoadUnavailable } from '../../domain/planning/road_unavailable';
import { TripPreferences } from '../../domain/planning/trip_preferences';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { offerAreaRestart } from '../planning/area_restart';
import { showPlaceDetails } from '../planning/place_details';
import type { PlacePlanActions } from '../planning/place_plan_actions';
import { planChangeDetails } from '../planning/plan_change_details';
import { showPlaceSearch } from '../planning/place_search_dialog';
import { showTrailDescription } from '../trails/trail_description';
import { showTrailPlanConfirmation } from '../trails/trail_plan_confirmation';
import {
  confirmFitPlan,
  confirmManualStop,
  mapTargetTexts,
  showPlanCheckingProgress,
  showPlanningRuleDialog,
} from './map_target_dialogs';
import { showPlanChangeConfirmation } from './plan_change_dialog';
import type { MaterialChangeOptions, OpenPlaceOptions, TripPageContext } from './trip_page_context';

/** The interest codes a map filter adds to the trip's interests as they are. */
const interestCodes: ReadonlySet<string> = new Set([
  'nature_enthusiasts',
  'history_enthusiasts',
  'photography_enthusiasts',
  'food_enthusiasts',
  'architecture_enthusiasts',
  'geology_enthusiasts',
]);
/** The interest that any trail filter adds. */
const trekkingInterest = 'trekking_enthusiasts';

function inArea(page: TripPageContext, id: string): boolean {
  const controller = page.controller;
  return controller.targetInArea(id, { using: controller.preferences });
}

/**
 * Makes the place or trail the next destination. A place outside the
 * planning area goes through `addPlace` first (which offers the area
 * restart) and is selected only when it is then in the area and planned. A
 * trail opens its plan confirmation or its description. A place inside the
 * area is selected unless the change is blocked, or material and declined.
 */
export async function chooseMapTarget(page: TripPageContext, id: string): Promise<void> {
  const controller = page.controller;
  const isTrail = controller.trailIds().has(id);
  if (!isTrail && !inArea(page, id)) {
    await page.addPlace(id);
    if (inArea(page, id) && controller.isAddedToPlan(id)) await controller.selectTarget(id);
    return;
  }
  if (isTrail) {
    await openTrailForPlanning(page, id);
    return;
  }
  const impact = controller.impactForTargetSelection(id);
  if (impact.severity === 'blocked') return;
  if (impact.severity === 'material' && controller.target()?.id !== id) {
    const language = page.language;
    const confirmed = await page.confirmMaterialChange(
      impact,
      mapTargetTexts.reorderMessage(language),
      mapTargetTexts.setNextTitle(language),
    );
    if (!confirmed) return;
  }
  await controller.selectTarget(id);
}

/** A trail the tour offers: its plan confirmation when it can be planned and its track is here, else its description. */
async function openTrailForPlanning(page: TripPageContext, trailId: string): Promise<void> {
  const controller = page.controller;
  const session = controller.session;
  if (!session.allowsTrail(trailId)) return;
  const plannable =
    !controller.isClosedTrail(trailId) &&
    controller.trailPlanningGeometryReady(trailId) &&
    controller.trailDrivingAvailable(trailId);
  if (!plannable) {
    await showTrailDescription({ dialogs: page.dialogs, isShown: () => page.stillShown() }, controller, trailId);
    return;
  }
  const track = await session.trailGpx(trailId);
  if (track === undefined || !page.stillShown()) return;
  await showTrailPlanConfirmation({ dialogs: page.dialogs, isShown: () => page.stillShown() }, controller, trailId, {
    onStandalone: (preferences) => page.startStandaloneTrekking(preferences),
    offerAreaRestart,
  });
}

/** How a plan change names a place or trail: the controller's target title, else the catalogue's place label, else "Place". */
export function planChangeLabel(page: TripPageContext, id: string): string {
  const controller = page.controller;
  return (
    controller.byId.get(id)?.label ?? controller.session.catalog.placeLabel(id) ?? mapTargetTexts.place(page.language)
  );
}

/** The modal confirmation of a plan change with the lines that explain it; true only when the visitor confirms. */
export function confirmMaterialChange(
  page: TripPageContext,
  impact: PlanChangeImpact,
  message: string,
  title: string,
  options: MaterialChangeOptions = {},
): Promise<boolean> {
  const language = page.language;
  const lines = planChangeDetails(impact, (id) => planChangeLabel(page, id), language, {
    blockingTargetTitle: options.blockingTargetTitle,
    showPlanComparison: options.showPlanComparison ?? true,
  });
  return showPlanChangeConfirmation(page.dialogs, {
    language,
    title,
    message,
    lines,
    blocked: impact.severity === 'blocked',
  });
}

/** The lines of the chosen-stop confirmation after the place's title, in display order. */
export function manualStopLines(page: TripPageContext, proposal: ManualStopProposal): readonly string[] {
  const language = page.language;
  const byId = page.controller.byId;
  const lines: string[] = [];
  if (proposal.changesNextTarget && proposal.nextTargetId !== undefined)
    lines.push(mapTargetTexts.nextDestination(language, byId.get(proposal.nextTargetId)?.label ?? ''));
  if (proposal.proposedTotalSeconds !== undefined)
    lines.push(mapTargetTexts.newTripTime(language, page.tripDuration(proposal.proposedTotalSeconds)));
  if (proposal.alreadyVisited) lines.push(mapTargetTexts.offeredAgain(language));
  if (proposal.exceedsTime) lines.push(mapTargetTexts.exceedsTime(language));
  if (proposal.omittedIds.length > 0)
    lines.push(
      mapTargetTexts.leftOut(
        language,
        proposal.omittedIds.map((id) => byId.get(id)?.label ?? id),
      ),
    );
  return Object.freeze(lines);
}

/**
 * Adds the place to the plan as a chosen stop, one run at a time: a trail
 * goes to `chooseMapTarget`, a place outside the area to the area-restart
 * offer. The controller prepares the stop under a progress dialog; the
 * visitor confirms it where it changes more than the day's length; a
 * failure is told by its planning rule or a message.
 */
export async function addPlace(page: TripPageContext, id: string): Promise<void> {
  if (page.addingPlace) return;
  const controller = page.controller;
  if (controller.trailIds().has(id)) {
    await page.chooseMapTarget(id);
    return;
  }
  if (await offerAreaRestart(page.dialogs, controller, id, () => page.stillShown())) return;
  // Another run may have begun while the area was looked at.
  if (page.addingPlace) return;
  page.addingPlace = true;
  const language = page.language;
  let progress: ReturnType<typeof showPlanCheckingProgress> | undefined;
  try {
    progress = showPlanCheckingProgress(page.dialogs, language);
    const proposal = await controller.prepareManualStop(id);
    progress.close();
    if (!page.stillShown()) return;
    if (proposal.needsConfirmation) {
      const confirmed = await confirmManualStop(page.dialogs, {
        language,
        title: controller.byId.get(id)?.label ?? page.planPlaceLabel(id),
        lines: manualStopLines(page, proposal),
      });
      if (!confirmed) return;
    }
    await controller.commitManualStop(proposal);
    if (!page.stillShown()) return;
    const awaitingGps = proposal.proposedTotalSeconds === undefined && controller.preferences.mode === 'guided';
    page.error(awaitingGps ? mapTargetTexts.addedAwaitingGps(language) : mapTargetTexts.added(language));
  } catch (failure) {
    progress?.close();
    if (page.stillShown()) await reportAddFailure(page, failure);
  } finally {
    page.addingPlace = false;
  }
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The planning rule that explains a failed addition, with the stop it names, or none. */
function failureRule(
  page: TripPageContext,
  failure: unknown,
): { readonly rule: PlanningRule; readonly targetTitle?: string | undefined } | undefined {
  if (failure instanceof RoadUnavailable) {
    const stopId = failure.stopId;
    return {
      rule: failure.rule ?? 'drivingUnavailable',
      targetTitle: stopId === undefined ? undefined : page.controller.byId.get(stopId)?.label,
    };
  }
  const text = failureText(failure);
  if (text.includes('manual_ticket_conflict')) return { rule: 'entryUnreachable' };
  if (text.includes('manual_ticket_expired')) return { rule: 'entryExpired' };
  return undefined;
}

async function reportAddFailure(page: TripPageContext, failure: unknown): Promise<void> {
  const language = page.language;
  const ruled = failureRule(page, failure);
  if (ruled !== undefined) {
    const message = planningRuleMessage(ruled.rule, language, { targetTitle: ruled.targetTitle });
    await showPlanningRuleDialog(page.dialogs, language, message);
    return;
  }
  const text = failureText(failure);
  if (text.includes('manual_limit')) page.error(mapTargetTexts.planFull(language));
  else if (text.includes('manual_stale') || text.includes('superseded'))
    page.error(mapTargetTexts.planChanged(language));
  else if (text.includes('manual_already_added')) page.error(mapTargetTexts.alreadyAdded(language));
  else page.error(mapTargetTexts.driveUnavailable(language));
}

/** A trail's description, or a place's details with the page's plan operations. */
export function openPlace(
  page: TripPageContext,
  target: CustomerTarget,
  options: OpenPlaceOptions = {},
): Promise<void> {
  const controller = page.controller;
  if (controller.trailIds().has(target.id))
    return showTrailDescription({ dialogs: page.dialogs, isShown: () => page.stillShown() }, controller, target.id);
  return showPlaceDetails(
    { dialogs: page.dialogs, isShown: () => page.stillShown() },
    controller.session,
    controller,
    page.language,
    page.placePlanActions,
    controller.services,
    target,
    controller.currentTargets,
    {
      parking: options.parking ?? false,
      viaParking: options.viaParking,
      planningTime: options.planningTime,
      onAttraction: options.onAttraction,
    },
  );
}

export function placePlanActions(page: TripPageContext): PlacePlanActions {
  return Object.freeze({
    add: (id: string) => page.addPlace(id),
    isAdded: (id: string) => page.controller.isAddedToPlan(id),
    setNext: (id: string) => page.chooseMapTarget(id),
  });
}

/** The catalogue's place label, else its trail label, else the target's title, else the id. */
export function planPlaceLabel(page: TripPageContext, id: string): string {
  const controller = page.controller;
  const catalog = controller.session.catalog;
  return catalog.placeLabel(id) ?? catalog.trailLabel(id) ?? controller.byId.get(id)?.label ?? id;
}

/** Ordinal (code-unit) order of two texts. */
function ordinal(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The places that may join the plan, nearest drive first from the planning position, else by title. */
function searchCandidates(page: TripPageContext): CustomerTarget[] {
  const controller = page.controller;
  const candidates = [...controller.planAdditionTargets()];
  const position = controller.planningPosition();
  if (position === undefined) {
    candidates.sort((a, b) => ordinal(a.label, b.label));
    return candidates;
  }
  const distances = new Map(candidates.map((target) => [target, distanceMeters(position, target.parkingCoordinates)]));
  candidates.sort((a, b) => (distances.get(a) ?? 0) - (distances.get(b) ?? 0));
  return candidates;
}

/** The place search over the places that may join the plan; the chosen one is added. */
export async function searchPlaces(page: TripPageContext): Promise<void> {
  const controller = page.controller;
  const catalog = controller.session.catalog;
  const candidates = searchCandidates(page);
  const trailLabels = new Map<string, string>();
  for (const trailId of controller.trailIds()) {
    const label = catalog.trailMessageLabel(trailId);
    if (label !== undefined) trailLabels.set(trailId, label);
  }
  const chosen = await showPlaceSearch(page.dialogs, {
    areaLine: controller.areaTitle(),
    candidates,
    language: page.language,
    filterOptions: page.mapFilterOptions().filter((option) => !option.code.startsWith(trailCodePrefix)),
    tags: page.mapTags(),
    chosenIds: new Set(candidates.filter((target) => controller.isAddedToPlan(target.id)).map((target) => target.id)),
    trailRows: catalog.trails,
    labels: trailLabels,
  });
  if (chosen !== null && page.stillShown()) await page.addPlace(chosen);
}

/**
 * Asks whether the chosen map filters become the trip's interests and, when
 * the visitor agrees, plans again with them; the other preferences stay.
 */
export async function fitPlanToFilters(page: TripPageContext, codes: readonly string[]): Promise<void> {
  if (codes.length === 0) return;
  const controller = page.controller;
  const current = controller.preferences;
  const chosen = new Set(codes);
  const interests = new Set(current.interests);
  for (const code of chosen) if (interestCodes.has(code)) interests.add(code);
  if ([...chosen].some((code) => code.startsWith('trail'))) interests.add(trekkingInterest);
  const summary = page
    .mapFilterOptions()
    .filter((option) => chosen.has(option.code))
    .map((option) => option.label)
    .join(' · ');
  if (!(await confirmFitPlan(page.dialogs, page.language, summary))) return;
  const preferences = new TripPreferences({
    mode: current.mode,
    minutes: current.minutes,
    unlimitedTime: current.unlimitedTime,
    frequency: current.frequency,
    nearbyPreference: current.nearbyPreference,
    itineraryTourId: current.itineraryTourId,
    areaCode: current.areaCode,
    ignorePreviousVisits: current.ignorePreviousVisits,
    maxWalkMeters: current.maxWalkMeters,
    preferredStoryCodes: new Set(current.preferredStoryCodes),
    avoidedStoryCodes: new Set(current.avoidedStoryCodes),
    interests,
  });
  await controller.applyPlan(preferences);
}

/** The filter options that can match something: the map's options whose code a current target carries. */
export function mapFilterOptions(page: TripPageContext): readonly MapFilterOption[] {
  return tripMapFilterOptions(page.language, taggedCodes(mapTags(page)));
}

/** The tag codes of each of the controller's current targets. */
export function mapTags(page: TripPageContext): ReadonlyMap<string, ReadonlySet<string>> {
  const controller = page.controller;
  return tagsOf(controller.currentTargets, controller.session.catalog.trails);
}
