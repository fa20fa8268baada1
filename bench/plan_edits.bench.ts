import { bench, describe } from 'vitest';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { Coordinates } from '../src/domain/location/coordinates';
import { TripPreferences, type TripPreferencesOptions } from '../src/domain/planning/trip_preferences';
import { ids, islandCatalogDraft } from '../test/content_fixtures';
import { installTownTour, townLayout, townPoint, townStreetPlaceIds } from '../test/scenario_town_package';
import { installedTour } from '../test/session_fixtures';
import { tempFileSystem } from '../test/temp_file_system';
import { tripStateRig } from '../test/trip_state_fixture';
import { quantileLine, timeEach } from './quantile';
import { downloadIslandAreas, fixAt, routeOverTown, runningTrip } from './trip_bench_fixtures';

// What the two-phase plan edits of a guided trip cost:
// - planEvidenceHash, recomputed by every commit and every guard, over a
//   200-id plan with 200 excluded ids, 1,000 visited places and 200 manual
//   stops on an island-size catalogue (1,500 places, 300 trails);
// - planEditCandidates of a request that reseeds the plan (other minutes)
//   over the same catalogue's targets, from a fresh fix inside Madeira;
// - preparePlanEdit of a 30-stop guided day over the scenario town (its
//   street places, the last one preferred first, the road measured): the
//   road worker runs in process on this thread, and the router calls of one
//   prepare are counted (each stop list is routed once).
// Every trip is a TripController over the account's services on Node files,
// initialised, with its one-second timer cancelled; the fake clock stands
// still, so the fix stays fresh.

const temp = await tempFileSystem();
const catalogue = islandCatalogDraft({ stories: 200, places: 1_500, triggers: 200, trails: 300 });
downloadIslandAreas(catalogue);
const rig = await tripStateRig(temp.fs, { packages: [installedTour({ tourId: ids.tourEast, content: catalogue })] });

const guidedDay: TripPreferencesOptions = {
  mode: 'guided',
  minutes: 720,
  maxWalkMeters: 1500,
  interests: ['nature', 'history'],
  areaCode: DestinationConfig.forCode('madeira').allAreaCode,
};

const report = (label: string, times: readonly number[], unit: 'µs' | 'ms'): string =>
  quantileLine(label, times, unit, { labelWidth: 56, withCount: true });

// --- The island trip ---

const island = await runningTrip(rig, guidedDay);
{
  const state = island.state;
  const places = state.catalogTargets.filter((target) => state.session.catalog.places.has(target.id));
  const placeIds = places.map((target) => target.id);
  if (placeIds.length < 1_400) throw new Error(`the catalogue has only ${placeIds.length} places`);
  state.plan = Object.freeze(placeIds.slice(0, 200));
  for (const id of placeIds.slice(0, 200)) state.manualStops.add(id);
  for (const id of placeIds.slice(200, 400)) state.excluded.add(id);
  for (const id of placeIds.slice(400, 1_400)) state.visited.add(id);
  state.initialPosition = new Coordinates('32.6500', '-16.9000');
  state.lastFix = fixAt(rig, 32.66, -16.91);
}
const islandShape =
  `${island.state.plan.length}-id plan, ${island.state.excluded.size} excluded, ` +
  `${island.state.visited.size} visited, ${island.state.manualStops.size} manual stops, ` +
  `${island.state.byId.size} targets`;
/** Other minutes on a limited day: the plan is seeded anew. */
const reseeding = new TripPreferences({ ...guidedDay, minutes: 480 });

timeEach(200, () => island.planEvidenceHash());
timeEach(50, () => island.planEditCandidates(reseeding, [], new Set(), false, undefined));
console.log(
  `The island trip (${islandShape}):\n` +
    [
      report(
        'planEvidenceHash',
        timeEach(2_000, () => island.planEvidenceHash()),
        'µs',
      ),
      report(
        'planEditCandidates of a reseeding request',
        timeEach(300, () => island.planEditCandidates(reseeding, [], new Set(), false, undefined)),
        'µs',
      ),
    ].join('\n'),
);

describe(`plan evidence and candidates (${islandShape})`, () => {
  bench('planEvidenceHash', () => {
    island.planEvidenceHash();
  });
  bench('planEditCandidates of a reseeding request', () => {
    island.planEditCandidates(reseeding, [], new Set(), false, undefined);
  });
});

// --- The town trip: 30 street places over the town's car graph ---

const townTemp = await tempFileSystem();
const townTour = await installTownTour(townTemp.fs, undefined, { streetPlaces: 30 });
const town = await tripStateRig(townTemp.fs, { packages: [townTour] });
const routerCalls = await routeOverTown(town);

const townDay: TripPreferencesOptions = { ...guidedDay, minutes: 720, maxWalkMeters: undefined };
const townTrip = await runningTrip(town, townDay);
const streets = townStreetPlaceIds(30);
{
  const state = townTrip.state;
  state.plan = Object.freeze([...streets]);
  state.planIndex = 0;
  state.targetId = streets[0];
  const [latitude, longitude] = townPoint(...townLayout.westGate);
  state.initialPosition = new Coordinates(latitude.toFixed(7), longitude.toFixed(7));
  state.lastFix = fixAt(town, latitude, longitude);
  if (townTrip.planningPosition() === undefined) throw new Error('the town lies outside the destination');
}
/** The day's last street place to the front: the order changes, so the road is measured. */
const preferLast = [{ type: 'prefer_place', place_id: streets.at(-1)! }];
const prepare = () =>
  townTrip.preparePlanEdit(new TripPreferences(townDay), { actions: preferLast, reviewRoute: true });

// The first prepare starts the road worker and decodes the graph.
{
  routerCalls.reset();
  const preview = await prepare();
  if (preview.blockCode !== undefined || !preview.routeReviewed) {
    throw new Error(`the town day was not measured: ${preview.blockCode ?? 'not reviewed'}`);
  }
  console.log(
    `preparePlanEdit of the town's ${preview.orderedIds.length}-stop day: ` +
      `${routerCalls.count} router call(s) in the first prepare, ` +
      `${((preview.impact.proposedTotalSeconds ?? 0) / 60).toFixed(1)} min planned`,
  );
}

describe('preparePlanEdit of a 30-stop guided day over the scenario town (in-process road worker)', () => {
  let times: number[] = [];
  let calls: number[] = [];
  bench(
    'preparePlanEdit with the road measured',
    async () => {
      routerCalls.reset();
      const began = process.hrtime.bigint();
      const preview = await prepare();
      times.push(Number(process.hrtime.bigint() - began) / 1000);
      calls.push(routerCalls.count);
      if (!preview.routeReviewed) throw new Error('the town day was not measured');
    },
    {
      time: 3_000,
      setup: () => {
        times = [];
        calls = [];
      },
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        console.log(
          `preparePlanEdit of the town day:\n${report('per prepare', times, 'ms')}\n` +
            `  router calls per prepare: ${[...new Set(calls)].join(', ')}`,
        );
      },
    },
  );
});
