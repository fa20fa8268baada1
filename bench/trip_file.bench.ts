import { bench, describe } from 'vitest';
import {
  applySavedTrip,
  persistSnapshot,
  readSavedTrip,
  resumesTrip,
  tripSnapshot,
} from '../src/application/trip/trip_file';
import type { CustomerServices } from '../src/application/account/customer_services';
import { TripController } from '../src/application/trip/trip_controller';
import { microsPerSecond } from '../src/domain/base/instant';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { TripPreferences } from '../src/domain/planning/trip_preferences';
import { writeJsonBytes } from '../src/domain/base/strict_json';
import { ids, islandCatalogDraft, uuid } from '../test/content_fixtures';
import { publicRoadIndexLoader } from '../test/road_match_fixtures';
import { installedTour } from '../test/session_fixtures';
import { tempFileSystem } from '../test/temp_file_system';
import { ScriptedTripContext, startJournal, tripStateRig, type TripStateOptions } from '../test/trip_state_fixture';
import { quantileLine, timeEach } from './quantile';
import { fillLongPlan, planStops } from './trip_bench_fixtures';

// The trip file is built and written on every one-second tick of a running
// trip. Measured here, for the document of a long guided day on an island-size
// catalogue (a 200-stop plan, 5,000 fired triggers, 1,000 narration ids and a
// story queue as full as the coordinator lets it get: it has no count limit but
// holds each eligible story once and queues nothing while a story plays, so
// every located story is heard, queued by its GPS trigger before the oldest
// of them started playing, or playing):
// - building the document (tripSnapshot) and its size in bytes;
// - one save on the Node file system (persistSnapshot: the JSON bytes, the
//   temporary folder and the rename of PrivateState);
// - reading it back into a fresh trip's state: the file read and strict parse,
//   readSavedTrip and applySavedTrip;
// - a full resume of that file by the trip controller: a new TripController
//   and its initialize over the account's services on Node files (settings
//   files, the journal's open trip, the trip file, the first durable save,
//   the audio session, the road-match index, the native start, the second
//   save), once with a fresh road-index loader, so that reading and decoding
//   the destination's road-match asset is inside the time, and once with the
//   loader that already holds the index, as a second trip of the same app
//   gets it. The road-match workers run on this thread in tests, so the
//   decode's time is on the clock as it would be in a worker's.
// The parts before the full resume take the other concerns' answers
// (allowsTarget, guidedStopAccess) from the scripted context, so the area
// checks of the real controller are only in the full resume's times.

const narrationIdCount = 1_000;
const heardStories = 1_000;

const temp = await tempFileSystem();
const catalogue = islandCatalogDraft({ stories: 2_000, places: 1_500, triggers: 5_000, trails: 300 });
const rig = await tripStateRig(temp.fs, { packages: [installedTour({ tourId: ids.tourEast, content: catalogue })] });
await startJournal(rig.newState());

const stateOptions: TripStateOptions = {
  allowedStoryCodes: ['legend', 'nature', 'food'],
  preferences: {
    mode: 'guided',
    minutes: 720,
    maxWalkMeters: 1500,
    frequency: 0.75,
    nearbyPreference: 0.5,
    interests: ['nature', 'history'],
    areaCode: 'all_madeira',
  },
};

/** A fresh state of the rig's open trip, with a scripted context. */
async function openTrip(): Promise<ScriptedTripContext> {
  const state = rig.newState(stateOptions);
  await state.journal.initialize();
  return new ScriptedTripContext(state);
}

/**
 * Fills the state with a long day: a 200-stop plan two thirds done, every
 * catalogue trigger fired, 1,000 heard stories with their narration ids, every
 * other located story queued by one of its triggers (with its queue time, as
 * guided Polish Madeira narration keeps it) and the oldest of them playing.
 * Gives how many stories stay queued.
 */
function fillLongDay(context: ScriptedTripContext): number {
  const state = context.state;
  const catalog = state.session.catalog;
  const wallNow = rig.clock.nowMicros();
  const now = rig.services.runtime.elapsedMicros;
  context.elapsedMicros = 9 * 3600 * microsPerSecond;
  context.narrationPlaying = true;

  fillLongPlan(state);

  const triggerOf = new Map<string, string>();
  for (const row of catalog.triggers.values()) {
    state.fired.add(row.id as string);
    const story = row.story_id;
    if (typeof story === 'string' && !triggerOf.has(story)) triggerOf.set(story, row.id as string);
  }

  const queue = state.queue;
  const heard = [...queue.stories.keys()].slice(0, heardStories);
  queue.rememberHeard(heard);
  for (const [k, story] of heard.slice(0, narrationIdCount).entries())
    state.narrationIds.set(story, uuid(`narration ${k}`));

  let queued = 0;
  for (const [story, trigger] of triggerOf) {
    if (!queue.queueGps(story, trigger)) continue;
    state.gpsQueuedAt.set(story, wallNow - (queued + 1) * microsPerSecond);
    queued++;
  }
  const reservation = queue.reserveNext({
    automaticAllowed: true,
    automaticDue: false,
    gpsPlaybackRelevant: () => true,
    guidedIntroductionFits: () => false,
    guidedStopActive: false,
    now,
    selectGeneralStory: () => undefined,
  });
  if (reservation === undefined || !queue.acceptStarted(reservation)) throw new Error('no story started');
  state.gpsQueuedAt.delete(reservation.storyId);
  return queue.pendingGps.length;
}

const context = await openTrip();
const queuedStories = fillLongDay(context);
const document = tripSnapshot(context);
const bytes = writeJsonBytes(document).length;
const cap = context.state.tripState.maximumBytes;
const encoder = new TextEncoder();
const shape =
  `${planStops}-stop plan, ${context.state.fired.size.toLocaleString('en')} fired triggers, ` +
  `${context.state.narrationIds.size.toLocaleString('en')} narration ids, ${context.state.queue.heard.size.toLocaleString('en')} heard ` +
  `and ${queuedStories.toLocaleString('en')} queued GPS stories`;
const largest = Object.entries(document)
  .map(([key, value]) => [key, writeJsonBytes(value).length] as const)
  .sort((a, b) => b[1] - a[1])
  .slice(0, 5)
  .map(([key, size]) => `${key} ${size.toLocaleString('en')}`);
console.log(
  `Trip document (${shape}): ${bytes.toLocaleString('en')} bytes, ` +
    `${((100 * bytes) / cap).toFixed(0)} % of the ${cap.toLocaleString('en')}-byte cap of the trip file; ` +
    `largest keys: ${largest.join(', ')}`,
);
await persistSnapshot(context, document, true);

const report = (label: string, times: readonly number[], unit: 'µs' | 'ms'): string => quantileLine(label, times, unit);

{
  timeEach(500, () => tripSnapshot(context));
  console.log(
    `tripSnapshot of that state:\n${report(
      'per document',
      timeEach(2_000, () => tripSnapshot(context)),
      'µs',
    )}`,
  );
}

describe(`trip document (${shape}; ${bytes.toLocaleString('en')} bytes)`, () => {
  bench('tripSnapshot', () => {
    tripSnapshot(context);
  });
  bench('writeJsonBytes of the document (the first step of a save)', () => {
    writeJsonBytes(document);
  });
  bench('JSON.stringify + TextEncoder of the same document (for comparison)', () => {
    encoder.encode(JSON.stringify(document));
  });
});

describe('saving the trip document on the Node file system', () => {
  let times: number[] = [];
  bench(
    'persistSnapshot (JSON bytes, temporary folder, rename)',
    async () => {
      const began = process.hrtime.bigint();
      await persistSnapshot(context, document, true);
      times.push(Number(process.hrtime.bigint() - began) / 1000);
    },
    {
      time: 2_000,
      setup: () => {
        times = [];
      },
      teardown: (_task, mode) => {
        if (mode === 'run') console.log(`persistSnapshot of the document:\n${report('per save', times, 'ms')}`);
      },
    },
  );
});

// Each resume needs a trip state that has not run yet; they are built before
// the measured calls, one for each warm-up and measured iteration.
const warmups = 5;
const resumes = 40;
const fresh: ScriptedTripContext[] = [];
for (let k = 0; k < warmups + resumes; k++) fresh.push(await openTrip());

describe('resuming the trip document into a fresh trip state', () => {
  const parts = { read: [] as number[], check: [] as number[], apply: [] as number[] };
  const elapsed = (began: bigint): number => Number(process.hrtime.bigint() - began) / 1000;
  bench(
    'PrivateState.read + readSavedTrip + applySavedTrip',
    async () => {
      const target = fresh.pop();
      if (target === undefined) throw new Error('no fresh trip state left');
      const state = target.state;
      let began = process.hrtime.bigint();
      const saved = await state.tripState.read();
      parts.read.push(elapsed(began));
      if (!resumesTrip(saved)) throw new Error('the trip file does not resume');
      began = process.hrtime.bigint();
      const checked = readSavedTrip(state, saved);
      parts.check.push(elapsed(began));
      began = process.hrtime.bigint();
      applySavedTrip(target, checked, rig.services.runtime.elapsedMicros);
      parts.apply.push(elapsed(began));
      if (state.plan.length !== planStops || state.fired.size === 0) throw new Error('the plan was not resumed');
    },
    {
      iterations: resumes,
      warmupIterations: warmups,
      time: 0,
      warmupTime: 0,
      setup: () => {
        parts.read = [];
        parts.check = [];
        parts.apply = [];
      },
      teardown: async (_task, mode) => {
        if (mode !== 'run') return;
        const total = parts.read.map((read, k) => read + parts.check[k]! + parts.apply[k]!);
        console.log(
          `resuming the document:\n${[
            report('file read and strict parse (PrivateState.read)', parts.read, 'ms'),
            report('readSavedTrip', parts.check, 'ms'),
            report('applySavedTrip', parts.apply, 'ms'),
            report('in all', total, 'ms'),
          ].join('\n')}`,
        );
      },
    },
  );
});

// The full resumes: before each, the trip file is written back with the
// document (each resume saves it twice and its close once more), and the
// services' road-index source is set: a loader that holds nothing, or the
// one that loaded the destination's asset already. The size of the shipped
// asset decides the decode's share, so it is timed alone as well.
const services = rig.services as unknown as { roadIndex: CustomerServices['roadIndex'] };
const sharedRoadIndex = services.roadIndex;
const roadMatchAsset = DestinationConfig.forCode(rig.session.catalog.destinationCode).roadMatchAsset;
await sharedRoadIndex.loadRoadIndex(roadMatchAsset);
const controllerResumes = 30;
const controllerWarmups = 3;

/** Times `new TripController` + `initialize` resuming the document, in microseconds; the trip is closed afterwards. */
async function resumeTrip(freshRoadIndex: boolean): Promise<number> {
  await persistSnapshot(context, document, true);
  services.roadIndex = freshRoadIndex ? publicRoadIndexLoader() : sharedRoadIndex;
  const began = process.hrtime.bigint();
  const trip = new TripController(rig.session, false, new TripPreferences(stateOptions.preferences), rig.services);
  await trip.initialize();
  const time = Number(process.hrtime.bigint() - began) / 1000;
  const resumed =
    trip.running && trip.tripId === document.trip_id && trip.plan.length === planStops && trip.state.fired.size > 0;
  await trip.close();
  if (!resumed) throw new Error('the trip file was not resumed');
  return time;
}

describe('resuming the trip file with the trip controller (Node files, the Madeira road index)', () => {
  const variants = [
    ['road index decoded in the run (a fresh loader)', true],
    ['road index already loaded (the shared loader)', false],
  ] as const;
  let decodes: number[] = [];
  bench(
    'the road index alone: a fresh loader reads and decodes the asset',
    async () => {
      const began = process.hrtime.bigint();
      await publicRoadIndexLoader().loadRoadIndex(roadMatchAsset);
      decodes.push(Number(process.hrtime.bigint() - began) / 1000);
    },
    {
      iterations: controllerResumes,
      warmupIterations: controllerWarmups,
      time: 0,
      warmupTime: 0,
      setup: () => {
        decodes = [];
      },
      teardown: (_task, mode) => {
        if (mode === 'run') console.log(`the road index:\n${report('read and decode', decodes, 'ms')}`);
      },
    },
  );
  for (const [label, freshRoadIndex] of variants) {
    let times: number[] = [];
    bench(
      `new TripController + initialize, ${label}; each run also rewrites the file and closes the trip`,
      async () => {
        times.push(await resumeTrip(freshRoadIndex));
      },
      {
        iterations: controllerResumes,
        warmupIterations: controllerWarmups,
        time: 0,
        warmupTime: 0,
        setup: () => {
          times = [];
        },
        teardown: async (_task, mode) => {
          if (mode !== 'run') return;
          console.log(`resuming with the trip controller:\n${report(label, times, 'ms')}`);
          if (freshRoadIndex) return;
          services.roadIndex = sharedRoadIndex;
          await rig.close();
          await temp.dispose();
        },
      },
    );
  }
});
