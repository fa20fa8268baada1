// The journey trace in the browser, driven by the suite through
// `window.veskJourney`: the recorder's appends, export and reload on the
// Origin Private File System, a cut last line repaired, a failed append of
// the journal held in its worker, the journal held against another tab, the
// append cost on a long journal, a travel memory built in its module worker,
// and the travel memories of an account of the app (when served on its
// origin).

import { GpxTraceRecorder } from '../../src/data/history/gpx_trace_recorder';
import { TripMemoryStore } from '../../src/data/history/trip_memory_store';
import { VeskConfiguration } from '../../src/data/base/vesk_configuration';
import { encodeUtf8 } from '../../src/domain/base/strict_json';
import { MeasuredLocation } from '../../src/domain/location/measured_location';
import {
  tripMemoryHereBuilder,
  tripMemoryWorkerBuilder,
  tripMemoryWorkerName,
} from '../../src/infrastructure/history/trip_memory_worker';
import { joinPath, type FileSystem } from '../../src/platform/file_system';
import type { WorkerLauncher } from '../../src/platform/worker';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { createWebFolderLocks } from '../../src/platform/web/web_folder_locks';
import { createWebWorkerLauncher } from '../../src/platform/web/web_worker_launcher';
import { recordedFixes } from '../../test/trace_fixtures';

const tripId = '0f0f0f0f-0000-4000-8000-000000000001';

/** Workers of a held-file module (the app's, or one that fails writes). */
const heldFileWorkers = (create: () => Worker): WorkerLauncher => createWebWorkerLauncher(create);
const appHeldFiles = heldFileWorkers(
  () => new Worker(new URL('../../src/platform/web/held_file_worker_entry.ts', import.meta.url), { type: 'module' }),
);
const fs: FileSystem = await createOpfsFileSystem('vesk-journey', { heldFileWorkers: appHeldFiles });
const folderLocks = createWebFolderLocks();

const text = async (path: string): Promise<string> => new TextDecoder().decode(await fs.readBytes(path));

async function recorderRoundTrip(): Promise<{
  points: number;
  reloaded: number;
  tornTail: string;
  journalLines: number;
  gpx: string;
}> {
  const root = joinPath(fs.supportRoot, `journey-${Date.now()}`);
  const recorder = GpxTraceRecorder.forTrip(fs, folderLocks, root, tripId);
  for (const f of recordedFixes()) await recorder.append(f.location, f.metadata, f.trailId, f.walkId);
  await recorder.flush();
  // A crash lets go of the journal as closing does; then its last line is cut.
  await recorder.close();
  await fs.append(recorder.journal, encodeUtf8('{"lat":32.65,"lon":'));
  const reloaded = GpxTraceRecorder.forTrip(fs, folderLocks, root, tripId);
  await reloaded.initialize();
  return {
    points: recorder.points.length,
    reloaded: reloaded.points.length,
    tornTail: await text(joinPath(reloaded.directory, 'torn-tail.txt')),
    journalLines: (await text(reloaded.journal)).split('\n').length - 1,
    gpx: await text(reloaded.gpx),
  };
}

const journalLine =
  '{"lat":32.65,"lon":-16.9098398,"time":"2026-06-01T09:00:05.000Z","recording_session_id":"00000000-0000-4000-8000-00000000000a","recording_day":"2026-06-01","ele":112.0}\n';

/**
 * Milliseconds per append of one journal line to a journal of `lines` lines:
 * through the held journal (as the recorder appends), or through the file
 * system's own append (a new version of the whole file each time).
 */
async function appendCost(lines: number, appends: number, how: 'held' | 'streamed' = 'held'): Promise<number> {
  const folder = joinPath(fs.supportRoot, `append-${Date.now()}`);
  await fs.createDirectory(folder);
  const file = joinPath(folder, 'points.ndjson');
  await fs.replaceFile(file, encodeUtf8(journalLine.repeat(lines)));
  const bytes = encodeUtf8(journalLine);
  const held = how === 'held' ? await fs.hold(file) : null;
  const started = performance.now();
  for (let k = 0; k < appends; k++) await (held === null ? fs.append(file, bytes) : held.append(bytes));
  const ms = (performance.now() - started) / appends;
  await held?.close();
  if ((await fs.stat(file))?.size !== bytes.length * (lines + appends)) throw new Error('appends went missing');
  await fs.delete(folder);
  return ms;
}

/**
 * Milliseconds per `GpxTraceRecorder.append` of a fix to a journal of
 * `points` points (the last ones appended here, the bound included), between
 * two exports: the first append, which exports, is not counted.
 */
async function recorderAppendCost(points: number, appends: number): Promise<number> {
  const lines = points - appends - 1;
  const root = joinPath(fs.supportRoot, `recorder-${Date.now()}`);
  const recorder = GpxTraceRecorder.forTrip(fs, folderLocks, root, tripId);
  await fs.createDirectory(recorder.directory);
  await fs.replaceFile(recorder.journal, encodeUtf8(journalLine.repeat(lines)));
  await recorder.initialize();
  const [fix] = recordedFixes();
  if (fix === undefined) throw new Error('no fix');
  const at = (k: number) =>
    new MeasuredLocation({ ...fix.location, recordedAt: fix.location.recordedAt + 10_000_000 + k * 1000 });
  await recorder.append(at(0), fix.metadata);
  const started = performance.now();
  for (let k = 1; k <= appends; k++) await recorder.append(at(k), fix.metadata);
  const ms = (performance.now() - started) / appends;
  const held = recorder.points.length;
  await recorder.close();
  await fs.delete(root);
  if (held !== lines + appends + 1) throw new Error('points went missing');
  return ms;
}

/**
 * A recorder over a journal held by a worker whose writes after the first
 * tear: the first fix lands, the second fails, the third (held afresh) lands.
 */
async function failedAppend(): Promise<{
  failure: string;
  unchanged: boolean;
  times: string[];
  whole: boolean;
}> {
  const tearing = await createOpfsFileSystem('vesk-journey', {
    heldFileWorkers: heldFileWorkers(
      () => new Worker(new URL('./tearing_file_worker.ts', import.meta.url), { type: 'module' }),
    ),
  });
  const root = joinPath(tearing.supportRoot, `failed-${Date.now()}`);
  const recorder = GpxTraceRecorder.forTrip(tearing, folderLocks, root, tripId);
  const [first, second, third] = recordedFixes();
  if (first === undefined || second === undefined || third === undefined) throw new Error('no fixes');
  await recorder.append(first.location, first.metadata);
  const before = await tearing.readBytes(recorder.journal);
  let failure = '';
  try {
    await recorder.append(second.location, second.metadata);
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
  }
  const after = await tearing.readBytes(recorder.journal);
  const unchanged = after.length === before.length && after.every((byte, k) => byte === before[k]);
  await recorder.append(third.location, third.metadata);
  await recorder.close();
  const reloaded = GpxTraceRecorder.forTrip(tearing, folderLocks, root, tripId);
  await reloaded.initialize();
  const journal = await text(recorder.journal);
  return {
    failure,
    unchanged,
    times: reloaded.points.map((point) => point.time),
    whole: journal.endsWith('\n') && journal.split('\n').length === 3,
  };
}

/** The recorder of this tab over a shared trip folder, kept across calls. */
let tabRecorder: GpxTraceRecorder | null = null;

/** Appends the `index`-th recorded fix with this tab's recorder of the folder `name`; the failure's text, if any. */
async function appendInTab(name: string, index: number): Promise<{ failure: string | null; journalLines: number }> {
  const root = joinPath(fs.supportRoot, name);
  tabRecorder ??= GpxTraceRecorder.forTrip(fs, folderLocks, root, tripId);
  const fix = recordedFixes()[index];
  if (fix === undefined) throw new Error('no such fix');
  let failure: string | null = null;
  try {
    await tabRecorder.append(fix.location, fix.metadata, fix.trailId, fix.walkId);
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
  }
  return { failure, journalLines: (await text(tabRecorder.journal)).split('\n').length - 1 };
}

/** Closes this tab's recorder: it lets go of the journal. */
async function closeInTab(): Promise<void> {
  await tabRecorder?.close();
}

async function saveMemory(): Promise<{ day: string; island: string; listed: string[] }> {
  const root = joinPath(fs.supportRoot, `memory-${Date.now()}`);
  const recorder = GpxTraceRecorder.forTrip(fs, folderLocks, root, tripId);
  for (const f of recordedFixes()) await recorder.append(f.location, f.metadata, f.trailId, f.walkId);
  await recorder.flush();
  const launcher = createWebWorkerLauncher(
    () =>
      new Worker(new URL('../../src/infrastructure/history/trip_memory_worker_entry.ts', import.meta.url), {
        type: 'module',
        name: tripMemoryWorkerName,
      }),
  );
  const store = new TripMemoryStore(fs, folderLocks, root, tripMemoryWorkerBuilder(launcher));
  const memory = await store.saveRecording('2026-06-01', 'madeira', recorder.gpx, tripId, 'Madeira', 2, 0, 1);
  const listed = (await store.list()).map((m) => `${m.day} ${m.island} ${m.id ?? ''}`);
  return { day: memory?.day ?? '', island: memory?.island ?? '', listed };
}

/** The travel memories the app's store lists for an account, read from the app's own file system. */
async function listMemories(accountId: string): Promise<
  {
    id: string | null;
    day: string;
    island: string;
    destinationCode: string | null;
    kilometres: number;
    lines: number;
  }[]
> {
  const app = await createOpfsFileSystem();
  const store = new TripMemoryStore(
    app,
    folderLocks,
    VeskConfiguration.accountRoot(app.supportRoot, accountId),
    tripMemoryHereBuilder,
  );
  return (await store.list()).map((m) => ({
    id: m.id,
    day: m.day,
    island: m.island,
    destinationCode: m.destinationCode,
    kilometres: m.kilometres,
    lines: m.route.length,
  }));
}

declare global {
  interface Window {
    veskJourney: {
      recorderRoundTrip: typeof recorderRoundTrip;
      appendCost: typeof appendCost;
      recorderAppendCost: typeof recorderAppendCost;
      failedAppend: typeof failedAppend;
      appendInTab: typeof appendInTab;
      closeInTab: typeof closeInTab;
      saveMemory: typeof saveMemory;
      listMemories: typeof listMemories;
    };
  }
}

window.veskJourney = {
  recorderRoundTrip,
  appendCost,
  recorderAppendCost,
  failedAppend,
  appendInTab,
  closeInTab,
  saveMemory,
  listMemories,
};
document.body.dataset.ready = 'true';
