// Stand-in until the trip map's markers, filters and search land: keeps the room of the search field, the filter row and the selected-target card, and draws none of them.
import { filterRowHeight, type VeskTripMapState } from './vesk_trip_map_state';

/** The search field above the map, 54 high. */
export function TripMapSearchField(_props: { readonly state: VeskTripMapState }): React.JSX.Element {
  return <div data-testid="map-search-slot" style={{ flex: 'none', height: 54 }} />;
}

/** The filter chips under the map. */
export function TripMapFilterRow({
  textScale,
}: {
  readonly state: VeskTripMapState;
  readonly textScale: number;
}): React.JSX.Element {
  return <div data-testid="map-filter-slot" style={{ flex: 'none', height: filterRowHeight(textScale) }} />;
}

/** The selected target's card; nothing while no target can be selected. */
export function TripMapSelectedCard(_props: { readonly state: VeskTripMapState }): React.JSX.Element | null {
  return null;
}
