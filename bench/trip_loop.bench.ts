import { bench, describe } from 'vitest';
import type { CustomerServices } from '../src/application/account/customer_services';
import { TripController } from '../src/application/trip/trip_controller';
import { Coordinates } from '../src/domain/location/coordinates';
import { LocationFix } from '../src/domain/location/location_fix';
import { MeasuredLocation } from '../src/domain/location/measured_location';
import { TripPreferences } from '../src/domain/planning/trip_preferences';
import { ids, islandCatalogDraft } from '../test/content_fixtures';
import { consentReply } from '../test/history_fixtures';
import { publicRoadIndexLoader } from '../test/road_match_fixtures';
import { installedTour } from '../test/session_fixtures';
import { tempFileSystem } from '../test/temp_file_system';
import { tripStateRig } from '../test/trip_state_fixture';
import { quantileLine } from './quantile';

// The running trip's two loops on an island-size catalogue (1,500 places,
// 5,000 GPS triggers, each at its place): every fix of the location stream
// runs the fix pipeline, and the one-second tick runs narration and saves
// the trip file. Measured on the fake clock over the account's services on
// Node files, with journey history allowed and the device online:
// - one fix that writes no sample (most fixes: the trace takes one every
//   few seconds while moving), driving beside the catalogue's places and
//   through the circles of their triggers;
// - an idle tick (nothing to play), once without its save and once with it;
// - an 8-hour day of 1 Hz fixes driving up and down the places' line on the
//   fake clock, the tick not running, while every trip-file save takes 2 s:
//   how many fixes the pipeline processed (a fix that saves holds the next
//   ones back, and only the newest waiting one is kept, so the stream thins
//   rather than queues) and the heap each hour. The history upload is left
//   out (history.bench.ts measures its passes); the outbox only fills.

const temp = await tempFileSystem();
const catalogue = islandCatalogDraft({ stories: 2_000, places: 1_500, triggers: 5_000, trails: 300 });
// Each trigger stands at its place, so that a drive meets them one by one.
const placesById = new Map(catalogue.places.map((row: { id: string }) => [row.id, row]));
for (const trigger of catalogue.triggers as { place_id: string; latitude: string; longitude: string }[]) {
  const place = placesById.get(trigger.place_id) as { latitude: string; longitude: string };
  trigger.latitude = place.latitude;
  trigger.longitude = place.longitude;
}
const rig = await tripStateRig(temp.fs, { packages: [installedTour({ tourId: ids.tourEast, content: catalogue })] });
rig.services.consents.consent.applyServerAcknowledgement(consentReply(['usage_history', 'location_history']));
rig.services.online.value = true;
rig.services.upload.trigger = () => Promise.resolve();
(rig.services as unknown as { roadIndex: CustomerServices['roadIndex'] }).roadIndex = publicRoadIndexLoader();

const preferences = new TripPreferences({ mode: 'free', minutes: 480 });

/** A running trip of the rig, its one-second timer cancelled so that only the measured calls run. */
async function runningTrip(): Promise<TripController> {
  const trip = new TripController(rig.session, false, preferences, rig.services);
  await trip.initialize();
  trip.state.tickTimer?.cancel();
  return trip;
}

/** The heading of the drive at its `k`-th fix: north-west on the way out, south-east on the way back. */
function lapHeading(k: number): number {
  return ((15 * k) / diagonalMeters) % 2 < 1 ? 320 : 140;
}

/** The length in metres of the diagonal of the catalogue's places, from (32.6000, -16.8000) to (32.7499, -16.9499). */
const diagonalMeters = Math.hypot(0.15 * 111_195, 0.15 * 111_195 * Math.cos((32.675 * Math.PI) / 180));

/**
 * The `k`-th fix of a drive at 15 m/s up and down the diagonal of the
 * catalogue's places, measured now; `aside` moves it that many degrees of
 * latitude north of the line.
 */
function driveFix(k: number, aside = 0): MeasuredLocation {
  const lap = (15 * k) / diagonalMeters;
  const along = lap % 2 < 1 ? lap % 1 : 1 - (lap % 1);
  const latitude = 32.6 + 0.15 * along + aside;
  const longitude = -16.8 - 0.15 * along;
  return new MeasuredLocation({
    fix: new LocationFix({
      coordinates: new Coordinates(latitude.toFixed(7), longitude.toFixed(7)),
      time: rig.services.runtime.elapsedMicros,
      accuracy: 8,
      heading: lapHeading(k),
    }),
    recordedAt: rig.clock.nowMicros(),
    speed: 15,
    mocked: false,
  });
}

const report = (label: string, times: readonly number[], unit: 'µs' | 'ms'): string =>
  quantileLine(label, times, unit, { withCount: true });

const elapsedMicros = (began: bigint): number => Number(process.hrtime.bigint() - began) / 1000;

/**
 * 0.0015° of latitude north of the places' line: about 128 m from it, inside
 * the triggers' 150-m circles but beyond the 100 m at which places are
 * observed, so that a fix meets triggers and journals nothing but its samples.
 */
const besideThePlaces = 0.0015;

describe('the fix pipeline (1,500 places, 5,000 triggers)', () => {
  let trip: TripController;
  let k = 0;
  let quiet: number[] = [];
  let writing = 0;
  let journalled = 0;
  bench(
    'onLocation of a driving fix',
    async () => {
      await rig.clock.advance(1000);
      const fix = driveFix(k++, besideThePlaces);
      const before = journalled;
      const began = process.hrtime.bigint();
      await trip.onLocation(fix);
      const time = elapsedMicros(began);
      if (journalled === before) quiet.push(time);
      else writing += 1;
    },
    {
      time: 3_000,
      setup: async () => {
        trip = await runningTrip();
        const record = trip.record.bind(trip);
        trip.record = (...args) => {
          journalled += 1;
          return record(...args);
        };
        quiet = [];
        writing = 0;
      },
      teardown: async (_task, mode) => {
        await trip.close();
        if (mode === 'run')
          console.log(
            `onLocation, ${writing} fixes that journalled left out:\n${report('per fix that writes no sample', quiet, 'µs')}`,
          );
      },
    },
  );
});

describe('the narration tick (1,500 places, 5,000 triggers, nothing to play)', () => {
  for (const withSave of [false, true]) {
    let trip: TripController;
    let times: number[] = [];
    bench(
      withSave ? 'tick with its save (Node files)' : 'tick without its save',
      async () => {
        await rig.clock.advance(1000);
        const began = process.hrtime.bigint();
        await trip.tick();
        times.push(elapsedMicros(began));
      },
      {
        time: 2_000,
        setup: async () => {
          trip = await runningTrip();
          if (!withSave) trip.save = () => Promise.resolve();
          await trip.onLocation(driveFix(0));
          times = [];
        },
        teardown: async (_task, mode) => {
          await trip.close();
          if (mode === 'run')
            console.log(`tick:\n${report(withSave ? 'with save' : 'without save', times, withSave ? 'ms' : 'µs')}`);
        },
      },
    );
  }
});

describe('an 8-hour day of 1 Hz fixes with a 2-s save (fake clock)', () => {
  bench(
    'the day',
    async () => {
      const trip = await runningTrip();
      // Every processed fix runs the nearby step once.
      let processed = 0;
      const observeNearby = trip.observeNearby.bind(trip);
      trip.observeNearby = () => {
        processed += 1;
        observeNearby();
      };
      const save = trip.save.bind(trip);
      let savesWaiting = 0;
      trip.save = () =>
        new Promise((resolve) => {
          savesWaiting += 1;
          rig.clock.setTimer(2000, () => {
            savesWaiting -= 1;
            resolve();
          });
        });
      // The phone's files take real time while the fake clock stands; a second
      // ends once the pipeline is idle or waits for a save.
      const settled = async (): Promise<void> => {
        let calm = 0;
        for (let turn = 0; turn < 10_000 && calm < 3; turn++) {
          await new Promise((resolve) => setImmediate(resolve));
          calm = trip.state.locationDrain === undefined || savesWaiting > 0 ? calm + 1 : 0;
        }
      };
      const heapBefore = process.memoryUsage().heapUsed;
      const seconds = Number(process.env.VESK_BENCH_DAY_SECONDS ?? 8 * 3600);
      const heapSamples: number[] = [];
      for (let s = 1; s <= seconds; s++) {
        trip.enqueueLocation(driveFix(s));
        await settled();
        await rig.clock.advance(1000);
        if (s % 3600 === 0) heapSamples.push(process.memoryUsage().heapUsed);
      }
      await rig.clock.advance(5000);
      await settled();
      // The close saves once more, on the real files.
      trip.save = save;
      await trip.close();
      const mb = (bytes: number): string => `${(bytes / 1_048_576).toFixed(1)} MB`;
      console.log(
        `8-hour day: ${seconds.toLocaleString('en')} fixes sent, ${processed.toLocaleString('en')} processed; ` +
          `heap ${mb(heapBefore)} before, hourly ${heapSamples.map(mb).join(' / ')}`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
