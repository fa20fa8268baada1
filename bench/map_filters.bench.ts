// What the trip map's grouping and search cost. Grouping: 500 shown targets
// spread over Madeira (half of them around Funchal, the rest over the
// island) at zoom 11, the current and the selected target kept alone.
// Search: 1,500 targets with titles, teasers and some aliases, a query typed
// one letter at a time, each prefix one call as on a keystroke.
import { bench, describe } from 'vitest';
import { Coordinates } from '../src/domain/location/coordinates';
import { searchTargets } from '../src/domain/map/map_filters';
import { markerGroups } from '../src/domain/map/marker_groups';
import { CustomerTarget } from '../src/domain/visits/customer_target';
import { quantileLine, timeEach } from './quantile';

const island = { south: 32.63, west: -17.26, north: 32.87, east: -16.66 };
const funchal = { latitude: 32.65, longitude: -16.91 };

const words = [
  'Miradouro',
  'Levada',
  'Pico',
  'Igreja',
  'Praia',
  'Quinta',
  'Fonte',
  'Caminho',
  'Ribeira',
  'Jardim',
  'Forte',
  'Capela',
  'Lagoa',
  'Vereda',
  'Solar',
];
const names = [
  'São Vicente',
  'Câmara de Lobos',
  'Santana',
  'Porto Moniz',
  'Machico',
  'Curral das Freiras',
  'Calheta',
  'Ponta do Sol',
  'Caniçal',
  'Seixal',
  'Arieiro',
  'Encumeada',
];
const teasers = [
  'A viewpoint over the cliffs and the ocean',
  'Waterfalls along an old irrigation channel',
  'Volcanic rock pools filled by the tide',
  'A chapel from the first settlers’ days',
  'Laurel forest where the mist comes in',
];

function coordinate(value: number): string {
  return value.toFixed(6);
}

function target(k: number): CustomerTarget {
  const nearTown = k % 2 === 0;
  const fraction = (salt: number): number => ((k * salt) % 1000) / 1000;
  const latitude = nearTown
    ? funchal.latitude + (fraction(7919) - 0.5) * 0.06
    : island.south + fraction(7919) * (island.north - island.south);
  const longitude = nearTown
    ? funchal.longitude + (fraction(104_729) - 0.5) * 0.1
    : island.west + fraction(104_729) * (island.east - island.west);
  const point = new Coordinates(coordinate(latitude), coordinate(longitude));
  return new CustomerTarget({
    carAccess: true,
    walkMinutes: 0,
    arrivalRadius: 35,
    id: `target-${String(k)}`,
    label: `${words[k % words.length]!} ${names[(k * 7) % names.length]!} ${String(k)}`,
    teaserText: teasers[k % teasers.length]!,
    coordinates: point,
    parkingCoordinates: point,
  });
}

const shown = Array.from({ length: 500 }, (_, k) => target(k));
const alone = new Set(['target-3', 'target-250']);
const catalogue = Array.from({ length: 1500 }, (_, k) => target(k));
const aliases = new Map(
  catalogue.filter((_, k) => k % 10 === 0).map((member, k) => [member.id, `Alias ${names[k % names.length]!}`]),
);
const typed = 'levada sao vicente';
const keystrokes = Array.from({ length: typed.length }, (_, k) => typed.slice(0, k + 1));

let next = 0;
const groups = markerGroups(shown, 11, alone).length;
const groupTimes = timeEach(2000, () => markerGroups(shown, 11, alone));
searchTargets(typed, catalogue, aliases);
const searchTimes = timeEach(2000, () => searchTargets(keystrokes[next++ % keystrokes.length]!, catalogue, aliases));
console.info(
  [
    'trip map grouping and search:',
    quantileLine(
      `markerGroups, ${String(shown.length)} targets, zoom 11 (${String(groups)} groups)`,
      groupTimes,
      'µs',
      {
        labelWidth: 56,
      },
    ),
    quantileLine(`searchTargets, ${String(catalogue.length)} targets, per keystroke`, searchTimes, 'µs', {
      labelWidth: 56,
    }),
  ].join('\n'),
);

describe('trip map grouping and search', () => {
  bench(`markerGroups over ${String(shown.length)} targets at zoom 11`, () => {
    markerGroups(shown, 11, alone);
  });
  let k = 0;
  bench(`searchTargets over ${String(catalogue.length)} targets, one keystroke`, () => {
    searchTargets(keystrokes[k++ % keystrokes.length]!, catalogue, aliases);
  });
});
