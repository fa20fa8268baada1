/*
 * The fixes and a 100,000-point journal are built while the file loads, outside the timings. The
 * load, export and worker cases then share one folder: the export turns the journal into
 * "trace.gpx", which the worker case reads, so the export has to run before it. Appends go to a
 * second folder and leave that journal alone. Most cases print their own timing on each iteration,
 * which keeps file reads and preparation out of those figures.
 */
import { bench, describe } from 'vitest';
import { JourneyRecordingPolicy } from '../src/domain/history/journey_recording_policy';
import { encodeUtf8 } from '../src/domain/base/strict_json';
import { GpxTraceRecorder, readJournal } from '../src/data/history/gpx_trace_recorder';
import { joinPath } from '../src/platform/file_system';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { journeyFix, wall, type JourneyFixSpec } from '../test/journey_fixtures';
import { tempFileSystem } from '../test/temp_file_system';
import { metadata, sessionA, traceStart, tripMemoryWorkers } from '../test/trace_fixtures';
import { quantile } from './quantile';

// The journey trace's costs: the recording policy per fix over an eight-hour
// day, a full export and a load of a journal of 100,000 points, one append
// on the Node file system, and the travel memory of that trace in a worker.

const locks = createInProcessFolderLocks();

const day = wall('2026-06-01T08:00:00Z');
const fixes = (() => {
  // One fix a second: 40 min driving, 20 min still, repeated over eight hours.
  const out = [];
  // Distance driven so far, unchanged while the car is still. An hour adds 2,400 * 12 = 28,800.
  let east = 0;
  for (let t = 0; t < 8 * 3600; t++) {
    const driving = t % 3600 < 2400;
    if (driving) east += 12;
    // The path starts again at east 0 after 40,000 and moves 50 north: two hours, 57,600 in all,
    // end at east 17,600, north 50.
    const spec: JourneyFixSpec = {
      t,
      east: east % 40_000,
      north: Math.floor(east / 40_000) * 50,
      speed: driving ? 12 : 0,
      accuracy: 6,
    };
    out.push(journeyFix(day, spec));
  }
  return out;
})();

describe('recording policy', () => {
  bench(
    `JourneyRecordingPolicy.observe over an eight-hour day (${fixes.length.toLocaleString('en')} fixes)`,
    () => {
      // A new policy for each iteration, so the day is not judged against the state left by the
      // previous one.
      const policy = new JourneyRecordingPolicy('madeira', 'Atlantic/Madeira');
      const times: number[] = [];
      for (const location of fixes) {
        const started = performance.now();
        const decision = policy.observe(location, false, true, false, location.fix.time, location.recordedAt);
        // The policy is told only of fixes it chose to record, and that call counts towards the
        // fix's time.
        if (decision.record) policy.recorded();
        times.push((performance.now() - started) * 1000);
      }
      console.log(
        `observe: median ${quantile(times, 0.5).toFixed(2)} µs, p99 ${quantile(times, 0.99).toFixed(2)} µs per fix`,
      );
    },
    { iterations: 3 },
  );
});

const points = 100_000;
const temp = await tempFileSystem();
const dir = joinPath(temp.fs.supportRoot, 'recordings', 'trip');
await temp.fs.createDirectory(dir);
{
  const lines: string[] = [];
  for (let k = 0; k < points; k++) {
    // One point every 5 seconds, 40 further east. A row holds 750 points: k = 750 reaches 30,000
    // and becomes east 0, north 60.
    const location = journeyFix(traceStart, {
      t: k * 5,
      east: (k * 40) % 30_000,
      north: Math.floor((k * 40) / 30_000) * 60,
      altitude: 100 + (k % 50),
    });
    lines.push(recorderLine(location));
  }
  await temp.fs.replaceFile(joinPath(dir, 'points.ndjson'), encodeUtf8(lines.join('')));
}

/** A journal line as the recorder writes it. */
function recorderLine(location: ReturnType<typeof journeyFix>): string {
  const lat = location.fix.coordinates.latitude.mapValue;
  const lon = location.fix.coordinates.longitude.mapValue;
  // The ".0" is plain text after the number, so it needs the whole altitudes set above: 100 is
  // written as 100.0. recordedAt is in microseconds, and Date takes milliseconds.
  return `{"lat":${String(lat)},"lon":${String(lon)},"time":"${new Date(location.recordedAt / 1000).toISOString()}","recording_session_id":"${sessionA}","recording_day":"2026-06-01","ele":${String(location.altitude)}.0}\n`;
}

describe(`a trace of ${points.toLocaleString('en')} points`, () => {
  bench(
    'load of the journal (read and check every line)',
    async () => {
      // Read before the clock starts, so the figure covers parsing and checking without the disk.
      const bytes = await temp.fs.readBytes(joinPath(dir, 'points.ndjson'));
      const started = performance.now();
      const read = readJournal(bytes);
      console.log(
        `load: ${(performance.now() - started).toFixed(0)} ms for ${read.points.length.toLocaleString('en')} points, ${(bytes.length / 1e6).toFixed(1)} MB`,
      );
    },
    { iterations: 3 },
  );

  bench(
    'full export (initialize: load, then "trace.gpx" and the session file)',
    async () => {
      // A recorder of its own for each iteration, so initialize does not start from one that has
      // already loaded.
      const recorder = new GpxTraceRecorder(temp.fs, locks, dir);
      const started = performance.now();
      await recorder.initialize();
      const ms = performance.now() - started;
      // A missing file is reported as 0 bytes.
      const size = (await temp.fs.stat(recorder.gpx))?.size ?? 0;
      console.log(`initialize with export: ${ms.toFixed(0)} ms; "trace.gpx" ${size.toLocaleString('en')} bytes`);
    },
    { iterations: 3 },
  );

  bench(
    'TripMemory.fromGpx of "trace.gpx" in the worker',
    async () => {
      // Reading and decoding come before the clock starts; the figure covers the build call until
      // its result is back.
      const gpx = new TextDecoder().decode(await temp.fs.readBytes(joinPath(dir, 'trace.gpx')));
      const started = performance.now();
      await tripMemoryWorkers().build({
        gpx,
        day: '2026-06-01',
        destinationCode: 'madeira',
        island: 'Madeira',
        stories: 0,
        trails: 0,
        visits: 0,
      });
      console.log(`fromGpx in the worker: ${(performance.now() - started).toFixed(0)} ms`);
    },
    { iterations: 3 },
  );
});

const appendTemp = await tempFileSystem();
const appender = new GpxTraceRecorder(
  appendTemp.fs,
  locks,
  joinPath(appendTemp.fs.supportRoot, 'recordings', 'append'),
);
let t = 0;
describe('one append', () => {
  bench(
    'GpxTraceRecorder.append on the Node file system (journal line flushed, export every 30 s of points)',
    async () => {
      // Points are 5 seconds apart whatever the real pace of the bench, so an export every 30 s of
      // points would fall on about one append in six.
      t += 5;
      await appender.append(journeyFix(traceStart, { t, east: t }), metadata(sessionA));
    },
    {
      time: 2_000,
      // The last case removes both folders, since the earlier cases still need the first one.
      // After warmup it leaves them, because the measured appends write there.
      teardown: (_task, mode) =>
        mode === 'run' ? Promise.all([temp.dispose(), appendTemp.dispose()]).then(() => undefined) : undefined,
    },
  );
});
