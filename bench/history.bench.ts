/*
 * The groups share module-level fixtures made while the file loads: a started journal on a
 * temporary folder, and one backend double. The validation and upload cases keep their own clock
 * around the call of interest, so building input and cleaning up stay out of the printed rates.
 * Their setup zeroes the totals before warmup and again before the measured run, and teardown
 * reports only after the latter. The recording and upload cases also release their fixtures there,
 * because a release after warmup would take them away from the runs that follow.
 */
import { bench, describe } from 'vitest';
import { newClientUuid } from '../src/domain/base/client_uuid';
import { parseIsoDateTime } from '../src/domain/base/instant';
import { fromPlainJson, writeJsonBytes, type JsonObject } from '../src/domain/base/strict_json';
import { TripEvent } from '../src/domain/history/trip_event';
import { maximumRequestBodyBytes } from '../src/data/base/runtime_api';
import { systemClock } from '../src/platform/web/system_clock';
import { BackendDouble } from '../test/backend_double';
import { historyIds, minimalEvents, planHash } from '../test/history_fixtures';
import { fillOutbox, historyPipeline } from '../test/history_pipeline_fixture';
import { nodeHttpClient } from '../test/network_fixtures';
import { tempFileSystem } from '../test/temp_file_system';

// The history pipeline's costs: validating events (the journal validates
// every event on the fix path), recording one event end to end on the Node
// file system (validation, journal save, outbox file), one upload pass of
// 10,000 stored events against the double over loopback HTTPS, and the body
// of a batch of 100 of the largest events the journal builds.

const examples = Object.values(minimalEvents).map((event) => fromPlainJson(event, 'fixture') as JsonObject);
/**
 * Microseconds since the epoch, the unit in which recordedAt is advanced below.
 */
const t0 = parseIsoDateTime('2026-07-01T10:00:00Z').micros;

describe('validating trip events', () => {
  let calls = 0;
  let ms = 0;
  bench(
    `TripEvent.fromJson over the ${examples.length} fixture events`,
    () => {
      const started = performance.now();
      for (const event of examples) TripEvent.fromJson(event);
      ms += performance.now() - started;
      calls += examples.length;
    },
    {
      time: 1_000,
      setup: () => {
        calls = 0;
        ms = 0;
      },
      teardown: (_task, mode) => {
        // The total is in milliseconds and calls counts events, not bench iterations: 2 ms over 40
        // events prints as 50.0 µs.
        if (mode === 'run') console.log(`TripEvent.fromJson: ${((ms * 1000) / calls).toFixed(1)} µs per event`);
      },
    },
  );
});

const temp = await tempFileSystem();
const recording = historyPipeline(temp.fs);
const journal = recording.journal();
// Started once, outside the bench, so the runs add to a single trip and the start is not timed.
await journal.start(t0, fromPlainJson({}, 'x') as JsonObject, 120, 'pt-PT', historyIds.tour, [historyIds.tour]);
let recordedAt = t0;

describe('recording one event', () => {
  bench(
    'TripJournal.record of a pass-by: validation, journal save, outbox file (Node file system)',
    async () => {
      // One second in microseconds, so each event is later than the one before. The value carries
      // on from warmup into the run, as the journal does.
      recordedAt += 1_000_000;
      await journal.record('passby', recordedAt, { place_id: historyIds.place });
    },
    { time: 2_000, teardown: (_task, mode) => (mode === 'run' ? temp.dispose() : undefined) },
  );
});

const double = await BackendDouble.start();
const stored = 10_000;
let passMs = 0;
let passes = 0;

describe(`one upload pass of ${stored.toLocaleString('en')} stored events`, () => {
  bench(
    'HistorySync.uploadAll against the double over loopback HTTPS',
    async () => {
      // A folder of its own for each pass, so the outbox holds just the events filled in below and
      // nothing from an earlier pass.
      const folder = await tempFileSystem();
      try {
        // The double outlives the passes, so its history is cleared before the next one uploads.
        double.history.reset();
        await fillOutbox(folder.fs, stored);
        const pipeline = historyPipeline(folder.fs, { double, http: nodeHttpClient(systemClock) });
        // The clock starts once the outbox is filled and the pipeline is built, leaving the upload
        // alone in the figure.
        const started = performance.now();
        const result = await pipeline.sync.uploadAll();
        passMs += performance.now() - started;
        passes += 1;
        // The rate below assumes that a pass sends all 10,000 events, so a pass that ends early or
        // sends another number fails the bench.
        if (!result.complete || result.sent !== stored) throw new Error('incomplete pass');
      } finally {
        await folder.dispose();
      }
    },
    {
      iterations: 3,
      warmupIterations: 1,
      time: 0,
      warmupTime: 0,
      setup: () => {
        passMs = 0;
        passes = 0;
      },
      teardown: async (_task, mode) => {
        if (mode !== 'run') return;
        // Three passes taking 6,000 ms together give 10,000 * 3 / 6 = 5,000 events per second.
        console.log(`upload pass: ${Math.round((stored * passes) / (passMs / 1000))} events per second`);
        await double.close();
      },
    },
  );
});

/** The largest events the journal builds: a trip start with a full device and 16 tours, and a gate passage with every trigger key. */
function largestEvents(device: (n: number) => string): TripEvent[] {
  const tours = Array.from({ length: 16 }, () => newClientUuid());
  // t0 is in microseconds and Date takes milliseconds, hence the division. A negative offset lies
  // before t0: at(-4.9) is 09:59:55.100Z, which agrees with the fix_interval_ms of 4,900 below.
  const at = (seconds: number): string => new Date(t0 / 1000 + seconds * 1000).toISOString();
  const fix = (seconds: number): Record<string, unknown> => ({
    lat: '-32.65012345678901',
    lon: '-116.91012345678901',
    accuracy_m: 12.345678901234567,
    recorded_at: at(seconds),
  });
  const base = (type: string): Record<string, unknown> => ({
    client_event_id: newClientUuid(),
    trip_id: newClientUuid(),
    sequence: 1_000_000,
    type,
    occurred_at: at(0),
    narration_id: null,
    initiator: 'automatic',
    position: null,
  });
  const start = {
    ...base('trip_started'),
    tour_id: tours[0],
    tour_ids: tours,
    language_code: 'pt-PT',
    mode: 'driving',
    planned_duration_minutes: 1_440,
    device: Object.fromEntries(
      ['label', 'manufacturer', 'model', 'platform', 'os_version', 'app_version'].map((name, n) => [
        name,
        name === 'platform' ? 'android' : device(n),
      ]),
    ),
  };
  const trigger = {
    ...base('trigger_fired'),
    initiator: 'gps',
    narration_id: newClientUuid(),
    position: fix(0),
    trigger_id: newClientUuid(),
    story_id: newClientUuid(),
    trigger_time: at(0),
    trigger_position: fix(0),
    previous_position: fix(-4.9),
    detection_method: 'between_fixes',
    fix_interval_ms: 4_900,
    distance_to_trigger_m: 9_999_999.123456789,
    trigger_latitude: '-32.65012345678901',
    trigger_longitude: '-116.91012345678901',
    trigger_radius_m: 2_999.123456789,
    trigger_travel_mode: 'driving',
    trigger_heading_degrees: 359.12345678901234,
    trigger_heading_tolerance_degrees: 179.12345678901234,
    trigger_road_id: 'r'.repeat(80),
    trigger_revision: planHash,
  };
  // Both events go through TripEvent.fromJson, so one that it refuses throws here and never enters
  // the size figures.
  return [start, trigger].map((event) => TripEvent.fromJson(fromPlainJson(event, 'fixture')));
}

describe('a batch of 100 of the largest events', () => {
  // Cuts 80 characters of text to 63 and adds the one-digit field index, so each device text is 64
  // characters long and differs from field to field.
  const plain = largestEvents((n) => `${'Kelmora device text '.repeat(4).slice(0, 63)}${n}`);
  // 64 control characters, which JSON writes as six bytes each.
  const escaped = largestEvents(() => '\u0001'.repeat(64));
  const batch = (events: TripEvent[]): Uint8Array => {
    // Compares the written bytes, because escaping can make a short text long in JSON; on a tie
    // the earlier event stays. The winner then fills all 100 places of the batch.
    const largest = events.reduce((a, b) =>
      writeJsonBytes(a.toJson()).length >= writeJsonBytes(b.toJson()).length ? a : b,
    );
    return writeJsonBytes({
      device_id: 'vesk-0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
      events: Array.from({ length: 100 }, () => largest.toJson()),
    });
  };
  bench(
    'writing the request body',
    () => {
      batch(plain);
    },
    {
      iterations: 20,
      time: 0,
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        // One inner list for each kind of device text, each with the trip start's size first and
        // the trigger's second.
        const sizes = [plain, escaped].map((events) => events.map((event) => writeJsonBytes(event.toJson()).length));
        console.log(
          `largest events: ${sizes[0]!.join(' and ')} bytes (device texts of 64 control characters: ${sizes[1]!.join(' and ')}); ` +
            `batch of 100: ${batch(plain).length} bytes (${batch(escaped).length} with those device texts) beside the cap of ${maximumRequestBodyBytes}`,
        );
      },
    },
  );
});
