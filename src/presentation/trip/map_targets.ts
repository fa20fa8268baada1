// Stand-in until choosing map targets and adding places lands: a chosen map
// target becomes the current one; adding, opening and fitting the plan do
// nothing. The map's tags and filter options are already the trip's own.
import type { MapFilterOption } from '../../domain/map/map_filter_option';
import { tripMapFilterOptions } from '../../domain/map/map_filters';
import { mapTags as tagsOf, taggedCodes } from '../../domain/map/map_tags';
import type { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { PlacePlanActions } from '../planning/place_plan_actions';
import { showPlanChangeConfirmation } from './plan_change_dialog';
import { planChangeDetails } from '../planning/plan_change_details';
import type { MaterialChangeOptions, OpenPlaceOptions, TripPageContext } from './trip_page_context';

export function chooseMapTarget(page: TripPageContext, id: string): Promise<void> {
  return page.controller.selectTarget(id);
}

export function confirmMaterialChange(
  page: TripPageContext,
  impact: PlanChangeImpact,
  message: string,
  title: string,
  options: MaterialChangeOptions = {},
): Promise<boolean> {
  const lines = planChangeDetails(impact, (id) => id, page.language, options);
  return showPlanChangeConfirmation(page.dialogs, {
    language: page.language,
    title,
    message,
    lines,
    blocked: impact.severity === 'blocked',
  });
}

export function addPlace(_page: TripPageContext, _id: string): Promise<void> {
  return Promise.resolve();
}

export function openPlace(_page: TripPageContext, _target: CustomerTarget, _options?: OpenPlaceOptions): Promise<void> {
  return Promise.resolve();
}

export function placePlanActions(page: TripPageContext): PlacePlanActions {
  return Object.freeze({
    add: (id: string) => page.addPlace(id),
    isAdded: (id: string) => page.controller.isAddedToPlan(id),
    setNext: (id: string) => page.chooseMapTarget(id),
  });
}

export function planPlaceLabel(_page: TripPageContext, id: string): string {
  return id;
}

export function searchPlaces(_page: TripPageContext): Promise<void> {
  return Promise.resolve();
}

export function fitPlanToFilters(_page: TripPageContext, _codes: readonly string[]): Promise<void> {
  return Promise.resolve();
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
