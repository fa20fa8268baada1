import type { JsonObject } from '../base/strict_json';
import type { CustomerTarget } from '../visits/customer_target';
import type { MapFilterOption } from './map_filter_option';

/**
 * What a search over the map's places offers: the candidates in their
 * order, the filter chips with the codes each entry carries, the entries
 * already chosen, the trails' catalogue rows and labels shown in place of
 * the entries' own.
 */
export interface PlaceSearchRequest {
  /** The line under the title: the planning area. */
  readonly areaLine: string;
  /** The dialog's title; "Add to plan" when absent. */
  readonly title?: string | undefined;
  /** The filter selected when the dialog opens, when one of the options has this code. */
  readonly initialFilter?: string | undefined;
  /** The places and trails offered, in the order they are listed. */
  readonly candidates: readonly CustomerTarget[];
  /** The interface language, which picks the texts. */
  readonly language: string;
  /** The filter chips after "All", in this order. */
  readonly filterOptions: readonly MapFilterOption[];
  /** The filter codes each entry carries. */
  readonly tags: ReadonlyMap<string, ReadonlySet<string>>;
  /** The entries already chosen (in the plan): marked, and not selectable. */
  readonly chosenIds: ReadonlySet<string>;
  /** The catalogue rows of the entries that are trails, by id. */
  readonly trailRows: ReadonlyMap<string, JsonObject>;
  /** Labels shown in place of the entries' own, by id (they take no part in the match). */
  readonly labels: ReadonlyMap<string, string>;
}
