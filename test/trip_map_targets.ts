// A larger set of map targets above Funchal for the trip map's browser
// checks: 25 places in one grid cell of zoom 11 (twelve of them nature, the
// others history), "São Vicente" on the north coast, and three trails, one
// easy and one hard.
import { Coordinates } from '../src/domain/location/coordinates';
import { CustomerTarget } from '../src/domain/visits/customer_target';

export interface TripMapTargets {
  readonly targets: readonly CustomerTarget[];
  readonly tags: ReadonlyMap<string, ReadonlySet<string>>;
  readonly trailIds: ReadonlySet<string>;
}

function target(id: string, label: string, latitude: number, longitude: number, teaser = ''): CustomerTarget {
  const coordinates = new Coordinates(latitude.toFixed(6), longitude.toFixed(6));
  return new CustomerTarget({
    carAccess: true,
    walkMinutes: 0,
    arrivalRadius: 35,
    id,
    label,
    teaserText: teaser,
    coordinates,
    parkingCoordinates: coordinates,
  });
}

/** The places of the dense cell: latitudes 32.658-32.674 and longitudes -16.924 to -16.904 (cell 1256:-651 at 0.026°). */
export function tripMapTargets(): TripMapTargets {
  const targets: CustomerTarget[] = [];
  const tags = new Map<string, ReadonlySet<string>>();
  for (let k = 0; k < 25; k++) {
    const id = `cell-${k}`;
    targets.push(target(id, `Miradouro ${k + 1}`, 32.658 + (k % 5) * 0.004, -16.924 + Math.floor(k / 5) * 0.005));
    tags.set(id, new Set([k < 12 ? 'nature_enthusiasts' : 'history_enthusiasts']));
  }
  targets.push(target('sao-vicente', 'São Vicente', 32.7966, -17.0432, 'Caves of lava on the north coast'));
  tags.set('sao-vicente', new Set(['geology_enthusiasts']));
  const trails: readonly [string, string, number, number, string][] = [
    ['trail-easy', 'Levada dos Balcões', 32.7355, -16.8868, 'trail_easy'],
    ['trail-hard', 'Pico do Arieiro', 32.7356, -16.9286, 'trail_hard'],
    ['trail-loop', 'Vereda da Ponta de São Lourenço', 32.7424, -16.7036, 'trail_loop'],
  ];
  for (const [id, label, latitude, longitude, code] of trails) {
    targets.push(target(id, label, latitude, longitude));
    tags.set(id, new Set(['trail', code]));
  }
  return { targets, tags, trailIds: new Set(trails.map(([id]) => id)) };
}
