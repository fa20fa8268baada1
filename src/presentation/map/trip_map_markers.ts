// Stand-in until the trip map's markers, filters and search land: lists no targets to show, keeps no marker groups (no obstacles for the labels) and gives no target, cluster or attraction markers.
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { RerevColors } from '../kit/rerev_theme';
import type { MapMarker } from './map_view';
import type { VeskTripMapState } from './vesk_trip_map_state';

const none: readonly never[] = Object.freeze([]);

/** The targets the map shows markers for, in order. */
export function shownTargets(_state: VeskTripMapState): readonly CustomerTarget[] {
  return none;
}

/** Brings the state's marker groups up to date for the shown targets. */
export function updateMarkerGroups(state: VeskTripMapState, targets: readonly CustomerTarget[]): void {
  state.groupsTargets = targets;
  state.obstacleGroups = none;
  state.shownGroups = none;
}

/** The target and cluster markers of the shown groups, then the attraction marker. */
export function targetMarkers(_state: VeskTripMapState, _colors: RerevColors): readonly MapMarker[] {
  return none;
}
