// What the place details sheet derives on each rebuild (it rebuilds on every
// notification of the trip controller): in the parking view, the places
// reached on foot from the shown parking among 1,500 candidates over a
// catalogue of 600 access routes (60 from each of ten parkings, a fifth of the
// places reached twice, by a walking and a cable-car route), each row with
// its category glyph and walking summary; in the place view, the story rows
// of a place with 20 stories, of which 15 may play.
import { bench, describe } from 'vitest';
import { fromPlainJson, type JsonObject } from '../src/domain/base/strict_json';
import { Coordinates } from '../src/domain/location/coordinates';
import { CustomerTarget } from '../src/domain/visits/customer_target';
import type { GuidedStopCatalog } from '../src/domain/visits/guided_stop_access';
import {
  linkedPlaces,
  placeCategory,
  storyRows,
  walkingSummary,
} from '../src/presentation/planning/place_details_values';
import { quantileLine, timeEach } from './quantile';

const json = (value: Record<string, unknown>): JsonObject => fromPlainJson(value, 'bench row') as JsonObject;
const point = new Coordinates('32.7', '-16.9');
const featureCodes = ['viewpoint', 'museum', 'levada', 'beach', 'church', 'park', 'summit', 'waterfall'];
const words = ['Miradouro', 'Levada', 'Pico', 'Igreja', 'Praia', 'Quinta', 'Fonte', 'Caminho', 'Ribeira', 'Jardim'];

const placeCount = 1500;
const parkingCount = 10;
const routeCount = 600;
const storyCount = 20;

const placeId = (k: number): string => `place-${String(k)}`;
const storyIds = Array.from({ length: storyCount }, (_, k) => `story-${String(k)}`);

const places = new Map<string, JsonObject>();
for (let k = 0; k < placeCount; k++) {
  places.set(
    placeId(k),
    json({
      id: placeId(k),
      features: [
        { code: 'parking_lot', value: 'yes' },
        { code: featureCodes[k % featureCodes.length], value: k % 7 === 0 ? 'no' : 'yes' },
        { code: featureCodes[(k + 3) % featureCodes.length], value: 'yes' },
      ],
    }),
  );
}
const parkings = new Map<string, JsonObject>(
  Array.from({ length: parkingCount }, (_, k) => [`parking-${String(k)}`, json({ id: `parking-${String(k)}` })]),
);
const accessRoutes = new Map<string, JsonObject>();
for (let k = 0; k < routeCount; k++) {
  const parking = k % parkingCount;
  const slot = Math.floor(k / parkingCount);
  // Of each parking's 60 routes, the last 10 reach again places its first routes reach.
  const place = parking * 50 + (slot < 50 ? slot : slot - 50);
  const id = `route-${String(routeCount - k).padStart(4, '0')}`;
  accessRoutes.set(
    id,
    json({
      id,
      place_id: placeId(place),
      parking_id: `parking-${String(parking)}`,
      travel_mode: slot < 50 ? 'walking' : 'cable_car',
      route_type: 'one_way',
      distance_m: String(120 + ((k * 37) % 2400)),
      estimated_duration_minutes: String(((k * 13) % 450) / 10),
    }),
  );
}
const catalog: GuidedStopCatalog = { destinationCode: 'madeira', places, parkings, accessRoutes };

const candidates = Array.from(
  { length: placeCount },
  (_, k) =>
    new CustomerTarget({
      carAccess: true,
      walkMinutes: 0,
      arrivalRadius: 35,
      id: placeId(k),
      label: `${words[k % words.length]!} ${String((k * 7919) % placeCount)}`,
      coordinates: point,
      parkingCoordinates: point,
      storyIds: k === 0 ? storyIds : [],
    }),
);
const guidePlaceIds = new Set(candidates.filter((_, k) => k % 9 !== 0).map((target) => target.id));
const stories = new Map<string, JsonObject>(
  storyIds.map((id, k) => [
    id,
    json({ id, title: `Opowieść ${String(k)}`, playback_context: k % 4 === 0 ? 'on_site' : 'on_route' }),
  ]),
);
const playable = new Set(storyIds.filter((_, k) => k % 4 !== 3));
const language = 'pl-PL';

/** The "From here" rows of the parking view: the linked places with their glyph and walking summary. */
function fromHereRows(parkingId: string): number {
  let rows = 0;
  for (const linked of linkedPlaces(catalog, parkingId, candidates, guidePlaceIds)) {
    placeCategory(linked.placeRow);
    walkingSummary(linked, language);
    rows += 1;
  }
  return rows;
}

const listenRows = (): number => storyRows(candidates[0]!, stories, (id) => playable.has(id), language).length;

const linkedCount = fromHereRows('parking-3');
let next = 0;
const linkedTimes = timeEach(2000, () => fromHereRows(`parking-${String(next++ % parkingCount)}`));
const storyTimes = timeEach(2000, listenRows);
console.info(
  [
    `place details (${String(linkedCount)} places from one parking, ${String(listenRows())} story rows):`,
    quantileLine(
      `"From here" rows, ${String(placeCount)} candidates, ${String(routeCount)} routes, per rebuild`,
      linkedTimes,
      'µs',
      { labelWidth: 72 },
    ),
    quantileLine(`story rows of a place with ${String(storyCount)} stories, per rebuild`, storyTimes, 'µs', {
      labelWidth: 72,
    }),
  ].join('\n'),
);

describe('place details', () => {
  let k = 0;
  bench(`"From here" rows over ${String(placeCount)} candidates and ${String(routeCount)} routes`, () => {
    fromHereRows(`parking-${String(k++ % parkingCount)}`);
  });
  bench(`story rows of a place with ${String(storyCount)} stories`, () => {
    listenRows();
  });
});
