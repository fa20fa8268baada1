// Stand-in until choosing map targets and adding places lands: a chosen map
// target becomes the current one; adding, opening and fitting the plan do
// nothing. The map's tags and filter options are already the trip's own.
import type { MapFilterOption } from '../../domain/map/map_filter_option';
import { tripMapFilterOptions } from '../../domain/map/map_filters';
import { mapTags as tagsOf, taggedCodes } from '../../domain/map/map_tags';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { OpenPlaceOptions, TripPageContext } from './trip_page_context';

export function chooseMapTarget(page: TripPageContext, target: CustomerTarget): Promise<void> {
  return page.controller.selectTarget(target.id);
}

export function addPlace(_page: TripPageContext, _target: CustomerTarget): Promise<void> {
  return Promise.resolve();
}

export function openPlace(_page: TripPageContext, _target: CustomerTarget, _options?: OpenPlaceOptions): Promise<void> {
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
