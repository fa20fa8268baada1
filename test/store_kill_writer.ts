// The writer child of the store kill test: over the folders its arguments
// name, six writers run at once, each in an endless loop without pauses, and
// report every write that completed on stdout (reportLine) until the test
// kills the process. Each run continues where the files are.
//   node tools/run_tool.mjs test/store_kill_writer.ts <support root> <temp root>

import { randomUUID } from 'node:crypto';
import { sha256Hex } from '../src/domain/base/digest';
import { errorKind } from '../src/domain/base/errors';
import { fromPlainJson, member, requireInteger, type JsonObject } from '../src/domain/base/strict_json';
import { PrivateState } from '../src/data/base/private_state';
import { VeskConfiguration } from '../src/data/base/vesk_configuration';
import { ConsentStore } from '../src/data/history/consent_store';
import { GpxTraceRecorder } from '../src/data/history/gpx_trace_recorder';
import { RuntimePackageSetStore } from '../src/data/packages/runtime_package_set_store';
import { VisitMemory } from '../src/data/visits/visit_memory';
import { joinPath, type FileSystem } from '../src/platform/file_system';
import type { FolderLocks } from '../src/platform/folder_locks';
import { systemClock } from '../src/platform/web/system_clock';
import { historyIds } from './history_fixtures';
import { historyPipeline, pipelineAccountId, type HistoryPipeline } from './history_pipeline_fixture';
import { journeyFix, sequentialIds } from './journey_fixtures';
import { packageFixture, ScriptedAssets, type PackageFixture } from './package_fixtures';
import { childFileSystem, consentStampMs, counterFile, listOrEmpty, reportLine } from './store_kill_fixture';
import { metadata, sessionA, traceStart } from './trace_fixtures';

/** Events of one trip before the journal ends it and starts the next. */
const eventsPerTrip = 100;
/** Points of one recording before the next trip's recording begins (keeps long runs bounded). */
const pointsPerRecording = 1_000;
/** Seconds between two recorded fixes: a few points between the GPX rewrites (every 30 s of fixes). */
const fixStepSeconds = 2;
/** Places remembered before the writer only confirms held ones again (the file stays small). */
const placesHeld = 300;
const consentEpochMs = Date.parse('2026-01-01T00:00:00Z');
const none = fromPlainJson({}, 'device') as JsonObject;

export async function main(args: readonly string[]): Promise<number> {
  const fs = childFileSystem(args);
  const accountRoot = VeskConfiguration.accountRoot(fs.supportRoot, pipelineAccountId);
  const versions = packageVersions();
  let recorded: string[] = [];
  const pipeline = historyPipeline(fs, {
    callbacks: {
      onRecorded: (event) => {
        recorded.push(event.id);
        return Promise.resolve();
      },
    },
  });
  const { locks } = pipeline;
  reportLine({ w: 'running', versions: versions.map((version) => version.manifest.contentSha256) });
  const writers: Record<string, () => Promise<void>> = {
    state: () => countWrites(new PrivateState(fs, locks, counterFile(fs.supportRoot))),
    consent: () => switchConsent(fs, pipeline),
    journal: () =>
      recordEvents(pipeline, (operation) => {
        recorded = [];
        return operation().then(() => recorded);
      }),
    gpx: () => recordTrace(fs, locks, accountRoot),
    // The visit file the account services load.
    visits: () =>
      rememberPlaces(VisitMemory.forFile(fs, locks, joinPath(accountRoot, 'visited-places.json'), pipelineAccountId)),
    package: () => installPackages(fs, locks, versions),
  };
  await Promise.all(
    Object.entries(writers).map(([writer, run]) =>
      run().catch((error: unknown) =>
        reportLine({ w: 'failed', writer, error: `${errorKind(error)}: ${(error as Error).message}` }),
      ),
    ),
  );
  // Reached only when every writer stopped on a failure.
  return 1;
}

/** Two versions of one package: other file bytes (so other objects) and another content checksum. */
function packageVersions(): PackageFixture[] {
  return [0, 1].map((version) =>
    packageFixture({
      size: (_row, index) => 200 + 37 * index + 101 * version,
      edit: (draft) => {
        draft.content_sha256 = sha256Hex(`store kill package ${version}`);
      },
    }),
  );
}

/** A state file saving a growing counter. */
async function countWrites(state: PrivateState): Promise<void> {
  const stored = await state.read();
  let count = stored === undefined ? 0 : requireInteger(member(stored, 'count'), 'Invalid counter', 0);
  for (;;) {
    count += 1;
    await state.save({ count });
    reportLine({ w: 'state', count });
  }
}

/** Switches history on and off; each change the backend stamps one second after the last one stored. */
async function switchConsent(fs: FileSystem, pipeline: HistoryPipeline): Promise<void> {
  const store = new ConsentStore(pipelineAccountId, pipeline.api, fs.supportRoot, fs, pipeline.locks, systemClock);
  await store.initialize();
  let stampMs = consentStampMs(store) ?? consentEpochMs;
  let granted = store.enabled;
  for (;;) {
    stampMs += 1_000;
    granted = !granted;
    const stamp = stampMs;
    pipeline.double.consents.now = () => stamp;
    await store.setEnabled(granted);
    reportLine({ w: 'consent', stampMs: stamp, granted });
  }
}

/**
 * Records events of the open trip, ending it after a hundred and starting
 * the next; `step` runs one journal operation and gives the ids of the events
 * it put in the outbox.
 */
async function recordEvents(
  pipeline: HistoryPipeline,
  step: (operation: () => Promise<unknown>) => Promise<readonly string[]>,
): Promise<void> {
  const journal = pipeline.journal();
  await journal.initialize();
  const tour = historyIds.tour;
  let events = 0;
  for (;;) {
    const now = systemClock.nowMicros();
    let ids: readonly string[];
    if (journal.tripId === null || journal.ended) {
      ids = await step(() => journal.start(now, none, 120, 'pl-PL', tour, [tour]));
      events = 0;
    } else if (++events >= eventsPerTrip) {
      ids = await step(() => journal.finish(now));
    } else {
      ids = await step(() => journal.record('skipped', now, { place_id: historyIds.place }, null, 'user'));
    }
    for (const id of ids) reportLine({ w: 'event', id });
  }
}

/** Appends fixes to the newest trip's point journal; a full one gives way to the next trip's. */
async function recordTrace(fs: FileSystem, locks: FolderLocks, accountRoot: string): Promise<void> {
  const recordings = joinPath(accountRoot, 'recordings');
  const existing = new Set((await listOrEmpty(fs, recordings)).map((entry) => entry.name));
  const ids = sequentialIds();
  let trip = ids();
  let next = ids();
  while (existing.has(next)) [trip, next] = [next, ids()];
  for (;;) {
    const recorder = GpxTraceRecorder.forTrip(fs, locks, accountRoot, trip);
    await recorder.initialize();
    const last = recorder.points[recorder.points.length - 1];
    let t = last === undefined ? 0 : (last.micros - traceStart) / 1_000_000 + fixStepSeconds;
    while (recorder.points.length < pointsPerRecording) {
      const location = journeyFix(traceStart, { t, east: 5 * t });
      await recorder.append(location, metadata(sessionA));
      reportLine({ w: 'gpx', trip, at: location.recordedAt });
      t += fixStepSeconds;
    }
    [trip, next] = [next, ids()];
  }
}

/** Remembers new places, one second apart; once enough are held, confirms held ones again, later. */
async function rememberPlaces(memory: VisitMemory): Promise<void> {
  await memory.load();
  let at = Math.max(traceStart, ...memory.confirmedAt.values());
  for (;;) {
    at += 1_000_000;
    const held = [...memory.confirmedAt.keys()];
    const place = held.length < placesHeld ? randomUUID() : (held[Math.floor(Math.random() * held.length)] as string);
    await memory.remember(place, at);
    reportLine({ w: 'visit', place, at });
  }
}

/** Installs and commits the two versions in turn, beginning with the one that is not active. */
async function installPackages(fs: FileSystem, locks: FolderLocks, versions: readonly PackageFixture[]): Promise<void> {
  const validateAudio = (): Promise<boolean> => Promise.resolve(true);
  const active = await RuntimePackageSetStore.restoreActive({
    fs,
    locks,
    clock: systemClock,
    accountId: pipelineAccountId,
    validateAudio,
  });
  for (let k = active?.manifest.contentSha256 === versions[0]?.manifest.contentSha256 ? 1 : 0; ; k++) {
    const version = versions[k % versions.length] as PackageFixture;
    const store = new RuntimePackageSetStore({
      fs,
      locks,
      clock: systemClock,
      accountId: pipelineAccountId,
      packageId: version.packageId,
      languageCode: version.language,
      includeAudio: true,
      validateAudio,
      fetchAsset: new ScriptedAssets(version.files).fetch,
    });
    await store.stage(version.manifest);
    await store.commit(version.manifest);
    reportLine({ w: 'package', contentSha256: version.manifest.contentSha256 });
  }
}
