import { TripController } from '../src/application/trip/trip_controller';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { Coordinates } from '../src/domain/location/coordinates';
import { LocationFix } from '../src/domain/location/location_fix';
import { MeasuredLocation } from '../src/domain/location/measured_location';
import { TripPreferences, type TripPreferencesOptions } from '../src/domain/planning/trip_preferences';
import { ids, type Draft } from '../test/content_fixtures';
import type { TripStateRig } from '../test/trip_state_fixture';

/** Gives an island catalogue Madeira's four planning areas, each holding a quarter of its places and trails. */
export function downloadIslandAreas(catalogue: Draft): void {
  const areaIds = (rows: readonly { id: string }[], k: number): string[] =>
    rows.filter((_row, index) => index % 4 === k).map((row) => row.id);
  catalogue.planning_areas = DestinationConfig.forCode('madeira').areaCodes.map((code, k) => ({
    code,
    tour_id: ids.tourEast,
    title: code,
    place_ids: areaIds(catalogue.places as { id: string }[], k),
    trail_ids: areaIds(catalogue.trails as { id: string }[], k),
  }));
}

/** A running trip over the rig, its one-second timer cancelled so that only the measured calls run. */
export async function runningTrip(over: TripStateRig, options: TripPreferencesOptions): Promise<TripController> {
  const trip = new TripController(over.session, false, new TripPreferences(options), over.services);
  await trip.initialize();
  trip.state.tickTimer?.cancel();
  return trip;
}

/** A fix at the point, measured now on the rig's clock, standing still. */
export function fixAt(over: TripStateRig, latitude: number, longitude: number): MeasuredLocation {
  return new MeasuredLocation({
    fix: new LocationFix({
      coordinates: new Coordinates(latitude.toFixed(7), longitude.toFixed(7)),
      time: over.services.runtime.elapsedMicros,
      accuracy: 8,
      heading: 90,
    }),
    recordedAt: over.clock.nowMicros(),
    speed: 0,
    mocked: false,
  });
}
