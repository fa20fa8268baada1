// A guided stop north of the location fixtures' origin: the car park at the
// origin, the walk from 5 m north of it to 200 m north, the place at 210 m.

import type { Coordinates } from '../src/domain/location/coordinates';
import { CustomerTarget } from '../src/domain/visits/customer_target';
import { GuidedStopAccess, type GuidedStopCatalog } from '../src/domain/visits/guided_stop_access';
import type { JsonObject } from '../src/domain/base/strict_json';
import { type Draft, toJson } from './content_fixtures';
import { at } from './location_fixtures';

export const texts = (c: Coordinates): Draft => ({ latitude: c.latitude.text, longitude: c.longitude.text });
/**
 * Builds prefixed column names: 'start_' gives `start_latitude` and `start_longitude`.
 */
export const pointTexts = (prefix: string, c: Coordinates): Draft => ({
  [`${prefix}latitude`]: c.latitude.text,
  [`${prefix}longitude`]: c.longitude.text,
});

/**
 * An omitted row keeps its defaults, null removes it, and an object replaces only the fields it
 * names. The place can be changed but not removed.
 */
export interface StopSpec {
  readonly parking?: Draft | null;
  readonly route?: Draft | null;
  readonly place?: Draft;
  readonly destination?: string;
}

/** The stop, with its rows changed or left out (null). */
export function stop(spec: StopSpec = {}): GuidedStopAccess {
  // The changes are spread last so that they win: `{ arrival_radius_m: '30' }` changes the radius
  // and keeps the id and the position.
  const parking =
    spec.parking === null
      ? undefined
      : { id: 'park', parking_type: 'car_park', arrival_radius_m: '20', ...texts(at(0, 0)), ...spec.parking };
  // The route keeps `parking_id` 'park' even when the parking is left out, so a test can build a
  // route whose car park is not in the catalog.
  const route =
    spec.route === null
      ? undefined
      : {
          id: 'route',
          parking_id: 'park',
          travel_mode: 'walking',
          route_type: 'one_way',
          distance_m: '200',
          estimated_duration_minutes: '7.5',
          ...pointTexts('start_', at(0, 5)),
          ...pointTexts('end_', at(0, 200)),
          ...spec.route,
        };
  // Keyed by the row's own id after changes, so a parking changed to id 'other' is no longer found
  // under 'park', the id the target still names. A row left out gives an empty map.
  const rows = (row: Draft | undefined): ReadonlyMap<string, JsonObject> =>
    new Map(row === undefined ? [] : [[row.id as string, toJson(row)]]);
  const catalog: GuidedStopCatalog = {
    destinationCode: spec.destination ?? 'tenerife',
    places: rows({ id: 'place', short_description: '  Widok na całą dolinę.  ', ...spec.place }),
    parkings: rows(parking),
    accessRoutes: rows(route),
  };
  // The target does not follow changed rows: its coordinates stay at 210 m and the origin. Only
  // the two ids react, becoming undefined when their row is left out.
  const target = new CustomerTarget({
    carAccess: true,
    walkMinutes: 15,
    arrivalRadius: 25,
    id: 'place',
    label: 'Pico',
    coordinates: at(0, 210),
    parkingCoordinates: at(0, 0),
    parkingId: parking === undefined ? undefined : 'park',
    accessRouteId: route === undefined ? undefined : 'route',
  });
  return new GuidedStopAccess(catalog, target);
}
