// Stand-in until choosing map targets and adding places lands: a chosen map
// target becomes the current one; adding, opening and fitting the plan do
// nothing, and the map offers no filters or tags.
import type { MapFilterOption } from '../../domain/map/map_filter_option';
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

export function mapFilterOptions(_page: TripPageContext): readonly MapFilterOption[] {
  return [];
}

export function mapTags(_page: TripPageContext): ReadonlyMap<string, ReadonlySet<string>> {
  return new Map();
}
