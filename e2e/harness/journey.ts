// The journey trace in the browser, driven by the suite through
// `window.veskJourney`: the recorder's appends, export and reload on the
// Origin Private File System, a cut last line repaired, the append cost on
// a long journal, a travel memory built in its module worker, and the
// travel memories of an account of the app (when served on its origin).

import { GpxTraceRecorder } from '../../src/data/history/gpx_trace_recorder';
import { TripMemoryStore } from '../../src/data/history/trip_memory_store';
import { VeskConfiguration } from '../../src/data/base/vesk_configuration';
import { encodeUtf8 } from '../../src/domain/base/strict_json';
import {
  tripMemoryHereBuilder,
  tripMemoryWorkerBuilder,
  tripMemoryWorkerName,
} from '../../src/infrastructure/history/trip_memory_worker';
import { joinPath, type FileSystem } from '../../src/platform/file_system';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { createWebFolderLocks } from '../../src/platform/web/web_folder_locks';
import { createWebWorkerLauncher } from '../../src/platform/web/web_worker_launcher';
import { recordedFixes } from '../../test/trace_fixtures';

const tripId = '0f0f0f0f-0000-4000-8000-000000000001';
const fs: FileSystem = await createOpfsFileSystem('vesk-journey');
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

/** Milliseconds per append of one journal line to a journal of `lines` lines. */
async function appendCost(lines: number, appends: number): Promise<number> {
  const folder = joinPath(fs.supportRoot, `append-${Date.now()}`);
  await fs.createDirectory(folder);
  const file = joinPath(folder, 'points.ndjson');
  const line =
    '{"lat":32.65,"lon":-16.9098398,"time":"2026-06-01T09:00:05.000Z","recording_session_id":"00000000-0000-4000-8000-00000000000a","recording_day":"2026-06-01","ele":112.0}\n';
  await fs.replaceFile(file, encodeUtf8(line.repeat(lines)));
  const bytes = encodeUtf8(line);
  const started = performance.now();
  for (let k = 0; k < appends; k++) await fs.append(file, bytes);
  const ms = (performance.now() - started) / appends;
  await fs.delete(folder);
  return ms;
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
      saveMemory: typeof saveMemory;
      listMemories: typeof listMemories;
    };
  }
}

window.veskJourney = { recorderRoundTrip, appendCost, saveMemory, listMemories };
document.body.dataset.ready = 'true';
