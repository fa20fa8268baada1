// The trip page's Plan tab: the plan list assembled from the running trip on
// every build of the tab, and the day's one planned hike as the plan views
// see it: its record, a new ticket entry time, its removal, its trail page
// or description, and the hiking-trail catalogue.
import { createElement, useReducer, type ReactNode } from 'react';
import type { TripOperations } from '../../application/trip/trip_operations';
import { DayWeatherRequest } from '../../data/planning/day_weather_client';
import { appText } from '../../domain/base/app_text';
import { ImmutableSet } from '../../domain/base/immutable_map';
import type { ContentCatalog } from '../../domain/content/content_catalog';
import { PlanEditResult } from '../../domain/planning/plan_edit_result';
import type { PlanningRule } from '../../domain/planning/planning_rule';
import { trailEntryEdit } from '../../domain/planning/trail_entry';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { useNotifier } from '../kit/use_notifier';
import { offerAreaRestart } from '../planning/area_restart';
import { ItineraryOverview, type ItineraryOverviewProps, type OverviewStop } from '../planning/itinerary_overview';
import {
  PlannedTrailCard,
  confirmPlannedTrailRemoval,
  showTrailEntryEdit,
  type PlannedTrailActions,
} from '../trails/trail_plan_actions';
import { TrailCatalogDialog } from '../trails/trail_catalog_dialog';
import { JourneyEditUndoBanner } from '../planning/journey_edit_undo';
import { TrailExperiencePage } from '../trails/trail_experience_page';
import { showTrailDescription } from '../trails/trail_description';
import type { TripPageContext } from './trip_page_context';

/** The Plan tab's position among the trip shell's tabs. */
const planTab = 2;
/** Ids of the synthetic return-to-start targets begin with this. */
const returnTargetPrefix = 'return-';
/** The rules that block the plan because of the planned trail's entry or driving hours. */
const trailBlockingRules: ReadonlySet<PlanningRule> = new Set(['entryExpired', 'entryUnreachable', 'drivingHours']);

/** The map targets the Plan tab shows: every one but the synthetic return to the start. */
export function shownPlanTargets(controller: TripOperations): readonly CustomerTarget[] {
  return controller.mapTargets().filter((target) => !target.id.startsWith(returnTargetPrefix));
}

/** The stops the list shows: the plan's remaining ids in plan order in a guided trip, the shown targets otherwise. */
function rowTargets(controller: TripOperations, guided: boolean, shown: readonly CustomerTarget[]): CustomerTarget[] {
  if (!guided) return [...shown];
  const state = controller.state;
  const excluded = controller.excludedIds;
  return controller.plan.flatMap((id) => {
    if (excluded.has(id) || state.budgetOmitted.has(id) || state.skipped.has(id)) return [];
    const target = controller.byId.get(id);
    return target === undefined ? [] : [target];
  });
}

/**
 * The rows of the Plan tab's list, one per stop in list order, over the shown
 * map targets and the displayed visits: a stop among the shown targets is
 * never visited.
 */
export function planOverviewRows(
  controller: TripOperations,
  shown: readonly CustomerTarget[],
  visits: ReadonlySet<string>,
  language: string,
): readonly OverviewStop[] {
  const guided = controller.preferences.mode === 'guided';
  const catalog = controller.session.catalog;
  const shownIds = new Set(shown.map((target) => target.id));
  const hike = appText(language, 'trekking', 'caminhada', 'hike');
  const rows = rowTargets(controller, guided, shown).map((target): OverviewStop => {
    const id = target.id;
    const trail = catalog.trails.has(id);
    return Object.freeze({
      id,
      label: trail ? `${catalog.trailLabel(id) ?? target.label} - ${hike}` : (catalog.placeLabel(id) ?? target.label),
      coordinates: target.parkingCoordinates,
      visited: !shownIds.has(id) && visits.has(id),
      available: controller.allowsTarget(id),
      closed: trail && controller.isClosedTrail(id),
      plannedTime: guided ? controller.plannedStopTimeFor(id) : undefined,
    });
  });
  return Object.freeze(rows);
}

/** The day weather request of the shown targets and the trip's tours (the request keeps the first 16 tours and 12 stops). */
function dayWeatherRequest(page: TripPageContext, shown: readonly CustomerTarget[]): DayWeatherRequest {
  const session = page.controller.session;
  const catalog = session.catalog;
  return new DayWeatherRequest({
    destinationCode: catalog.destinationCode,
    language: page.language,
    tourIds: session.packages.map((pkg) => pkg.bundle.tourId),
    stops: shown.map((target) => ({ id: target.id, title: target.label, trail: catalog.trails.has(target.id) })),
  });
}

/** The number of catalogue trails with a text id that the visitor may see. */
function visibleTrailCount(catalog: ContentCatalog): number {
  let count = 0;
  for (const row of catalog.trails.values()) {
    if (typeof row.id === 'string' && catalog.trailVisibleToCustomer(row.id)) count += 1;
  }
  return count;
}

/** The Polish notice for a visitor who is not on the island yet; none elsewhere and in other languages. */
function offIslandWaitingText(page: TripPageContext): string | undefined {
  const controller = page.controller;
  const offIsland =
    controller.session.catalog.destinationCode !== 'madeira' &&
    page.language === 'pl-PL' &&
    controller.freshGps() &&
    controller.planningPosition() === undefined;
  return offIsland ? 'Propozycje pojawią się, gdy dotrzesz na wyspę.' : undefined;
}

function plannedTrailCard(page: TripPageContext): ReactNode | undefined {
  const trail = page.plannedTrailActions();
  if (trail === undefined) return undefined;
  return createElement(PlannedTrailCard, {
    language: page.language,
    actions: trail,
    onEntryTime: trail.entryEditable
      ? () => page.background(page.editPlannedTrailTime(trail), 'trail entry time')
      : undefined,
    onRemove: () => page.background(page.removePlannedTrail(trail), 'trail removal'),
  });
}

/** Everything the plan list is given for the trip as it is now. */
export function overviewInputs(page: TripPageContext): ItineraryOverviewProps {
  const controller = page.controller;
  const state = controller.state;
  const services = controller.services;
  const catalog = controller.session.catalog;
  const language = page.language;
  const guided = controller.preferences.mode === 'guided';
  const shown = shownPlanTargets(controller);
  const trailCount = visibleTrailCount(catalog);
  const target = (id: string): CustomerTarget | undefined => controller.byId.get(id);
  return {
    title: guided
      ? controller.areaTitle()
      : appText(language, 'Odkrywaj po swojemu', 'Descubra à sua maneira', 'Explore your way'),
    statusMessage: controller.planStatusMessage(),
    language,
    destinationCode: catalog.destinationCode,
    stops: planOverviewRows(controller, shown, page.displayedVisits(), language),
    route: state.routeOutdated ? [] : controller.routePoints,
    calculating: state.routeCalculating,
    waitingForPosition: !guided && controller.planningPosition() === undefined,
    waitingText: offIslandWaitingText(page),
    plannedTrailCard: plannedTrailCard(page),
    onRetry: controller.canRetryPlanRoute()
      ? () =>
          void page.perform(
            async () => {
              if (!controller.state.routeCalculating) await controller.recalculateRoute({ force: true });
            },
            { closePreview: false },
          )
      : undefined,
    activeIds: new ImmutableSet(shown.map((shownTarget) => shownTarget.id)),
    manualStops: new ImmutableSet(state.manualStops),
    guided,
    onTripSummary: () => page.background(page.summary(), 'trip summary'),
    onAddPlace: () => void page.perform(() => page.searchPlaces()),
    onRemoveStop: (id) => page.removePlanStop(id),
    onPlayTeaser: (id) => {
      const teaserTarget = target(id);
      return teaserTarget === undefined ? Promise.resolve() : page.playPlaceTeaser(teaserTarget);
    },
    onOpenStop: (id) =>
      void page.perform(
        async () => {
          const opened = target(id);
          if (opened === undefined) return;
          const planned = controller.preferences.mode === 'guided' && controller.plan.includes(id);
          await page.openPlace(opened, { planningTime: planned ? controller.plannedStopTimeFor(id) : undefined });
        },
        { closePreview: false },
      ),
    onTrails: trailCount > 0 ? () => page.background(page.trails(), 'trail catalogue') : undefined,
    trailCount,
    weatherClient: services.dayWeather,
    weatherRequest: guided ? dayWeatherRequest(page, shown) : null,
    online: services.online,
    date: services.clock.nowMicros(),
    basemaps: services.basemaps,
    lifecycle: page.props.lifecycle,
    weatherAttributionUrl: services.settings.weatherAttributionUrl,
  };
}

export function overview(page: TripPageContext): ReactNode {
  return createElement(ItineraryOverview, overviewInputs(page));
}

/** This trip's visits with every place and trail visit the account remembers. */
export function displayedVisits(page: TripPageContext): ReadonlySet<string> {
  const controller = page.controller;
  const services = controller.services;
  return new Set([
    ...controller.visited,
    ...services.visits.confirmedAt.keys(),
    ...services.trailVisits.confirmedAt.keys(),
  ]);
}

/** The day's active planned trail as the plan views show it; none without one or while a trail is walked. */
export function plannedTrailActions(page: TripPageContext): PlannedTrailActions | undefined {
  const controller = page.controller;
  const trailId = controller.activeUnfinishedTrailId();
  if (trailId === undefined || controller.walkingNavigation !== undefined) return undefined;
  const rule = controller.planBlockingRule();
  const state = controller.state;
  return Object.freeze({
    trailId,
    label: page.planPlaceLabel(trailId),
    timeZone: controller.session.destinationTimezone,
    entryTime: state.reservedTrailId === trailId ? state.trailReservationEntry : undefined,
    entryEditable: controller.canEditTrailEntry(trailId),
    blocked: rule !== undefined && trailBlockingRules.has(rule) && controller.planBlockingTargetId() === trailId,
  });
}

/**
 * The trail page of the trail being walked or whose planning geometry is
 * ready, when it can open; else the trail's description when the trip offers
 * the trail; else nothing.
 */
export async function openPlannedTrail(page: TripPageContext, trailId: string): Promise<void> {
  const controller = page.controller;
  if (controller.walkingNavigation?.trailId === trailId || controller.trailPlanningGeometryReady(trailId)) {
    if (!(await controller.canOpenTrail(trailId)) || !page.stillShown()) return;
    await page.dialogs.show<void>(
      () =>
        createElement(TrailExperiencePage, {
          controller,
          trailId,
          onJourneyMenu: (choice) => page.finish(choice),
          onLeave: () => page.showTripTab(planTab),
          lifecycle: page.props.lifecycle,
          urlLauncher: controller.services.urlLauncher,
          undoBanner: (undo, showSnack) => createElement(JourneyEditUndoBanner, { controller, undo, showSnack }),
        }),
      { page: true, testId: 'trail-page', label: page.planPlaceLabel(trailId) },
    );
    return;
  }
  if (controller.session.allowsTrail(trailId))
    await showTrailDescription({ dialogs: page.dialogs, isShown: () => page.stillShown() }, controller, trailId);
}

/** The catalogue's content, drawn again whenever the tips or the trip change. */
function TrailCatalogContent({ page }: { readonly page: TripPageContext }): ReactNode {
  const progress = page.props.tutorialProgress;
  useNotifier(progress);
  const [, refresh] = useReducer((builds: number) => builds + 1, 0);
  return createElement(TrailCatalogDialog, {
    contextTip: progress.activeTip === 'trails' ? page.contextTip('trails', refresh) : null,
    controller: page.controller,
    onJourneyMenu: (choice) => page.finish(choice),
    onStandalone: (preferences) => page.startStandaloneTrekking(preferences),
    onShowPlan: () => page.showTripTab(planTab),
    offerAreaRestart,
    lifecycle: page.props.lifecycle,
    undoBanner: (undo, showSnack) =>
      createElement(JourneyEditUndoBanner, { controller: page.controller, undo, showSnack }),
  });
}

/** The hiking-trail catalogue in a dialog that a tap outside closes; completes once it has closed. */
export async function trails(page: TripPageContext): Promise<void> {
  page.props.tutorialProgress.offerTip('trails');
  await page.dialogs.show<void>(() => createElement(TrailCatalogContent, { page }), {
    testId: 'trail-catalog-dialog',
    label: appText(page.language, 'Szlaki trekkingowe', 'Percursos pedestres', 'Hiking trails'),
    maxWidth: 560,
  });
}

/** Asks for a new entry time and reviews the plan edit that books it; the same time changes nothing. */
export async function editPlannedTrailTime(page: TripPageContext, trail: PlannedTrailActions): Promise<void> {
  const time = await showTrailEntryEdit(
    { dialogs: page.dialogs, clock: page.controller.services.clock },
    false,
    page.language,
    trail,
  );
  if (time === null || !page.stillShown() || time === trail.entryTime) return;
  const controller = page.controller;
  await page.perform(
    () =>
      page.reviewPlanEdit(
        new PlanEditResult({
          preferences: controller.preferences.copy(),
          selectedExcluded: undefined,
          restoredVisits: [],
          restart: false,
          actions: [],
          trailEntryEdit: trailEntryEdit(trail.trailId, time),
        }),
      ),
    { closePreview: false },
  );
}

/** Takes the planned trail out of the plan once the visitor confirms, while it is still the active one. */
export async function removePlannedTrail(page: TripPageContext, trail: PlannedTrailActions): Promise<void> {
  const confirmed = await confirmPlannedTrailRemoval(page.dialogs, page.language, trail.label);
  const controller = page.controller;
  if (!confirmed || !page.stillShown() || controller.activeUnfinishedTrailId() !== trail.trailId) return;
  await page.perform(() => controller.removeTrailFromPlan(trail.trailId), { closePreview: false });
}

/** The entry-time edit of the planned trail, when its entry may be edited. */
export function editTrailTimeShortcut(page: TripPageContext): Promise<void> {
  const trail = page.plannedTrailActions();
  return trail?.entryEditable === true ? page.editPlannedTrailTime(trail) : Promise.resolve();
}
