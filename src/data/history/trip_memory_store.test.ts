/*
 * Runs `TripMemoryStore` through saving, listing and redrawing, and checks both the returned
 * memories and the files left behind. `fs`, `root` and `dispose` are assigned anew before each
 * test, so no test sees another's files, while the locks and the workers are shared by the whole
 * file. Saves and later listings go through separate store instances, so a listed memory has to
 * come from disk. Tests that need no route point at a trace that does not exist and rely on the
 * counts alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { TripMemory } from '../../domain/history/trip_memory';
import { RecordingFileSystem } from '../../../test/recording_file_system';
import { setModified, tempFileSystem } from '../../../test/temp_file_system';
import { recordedFixes, tripMemoryWorkers } from '../../../test/trace_fixtures';
import { GpxTraceRecorder } from './gpx_trace_recorder';
import { TripMemoryStore } from './trip_memory_store';
import { testFolderLocks } from '../../../test/folder_locks';

const locks = testFolderLocks();

const tripId = '0f0f0f0f-0000-4000-8000-000000000001';
const otherId = '0f0f0f0f-0000-4000-8000-000000000002';
/**
 * A function because `root` has no value until `beforeEach` has run; a constant here would be
 * computed too early.
 */
const none = (): string => joinPath(root, 'none.gpx');

let fs: FileSystem;
let dispose: () => Promise<void>;
let root: string;
const workers = tripMemoryWorkers();
/**
 * The default is evaluated at each call, so it picks up the current test's `fs`; a test can pass a
 * wrapper instead to script failures.
 */
const store = (target: FileSystem = fs): TripMemoryStore => new TripMemoryStore(target, locks, root, workers.build);

beforeEach(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block. `root` is derived from the new `fs`, so it has to come second.
  ({ fs, dispose } = await tempFileSystem());
  root = joinPath(fs.supportRoot, 'accounts', 'a');
});
afterEach(() => dispose());

/** A recorded trip of 2 km going east from Funchal's harbour. */
async function recordTrip(id: string): Promise<GpxTraceRecorder> {
  const recorder = GpxTraceRecorder.forTrip(fs, locks, root, id);
  // Each fix is awaited before the next, which keeps the trace in recorded order; the flush then
  // has to finish before a caller reads the file.
  for (const f of recordedFixes()) await recorder.append(f.location, f.metadata, f.trailId, f.walkId);
  await recorder.flush();
  return recorder;
}

const gpxOf = (points: string): string => `<gpx><trk><trkseg>${points}</trkseg></trk></gpx>`;

describe('TripMemoryStore', () => {
  it('saves the memory of a recorded trip, built in the worker from its "trace.gpx"', async () => {
    const recorder = await recordTrip(tripId);
    // The launch counter outlives single tests, so only the difference counts.
    const before = workers.launched();
    const memory = await store().saveRecording('2026-06-01', 'madeira', recorder.gpx, tripId, 'Madeira', 3, 1, 2);
    expect(workers.launched()).toBe(before + 1);
    expect(memory).toMatchObject({
      day: '2026-06-01',
      island: 'Madeira',
      destinationCode: 'madeira',
      stories: 3,
      trails: 1,
      visits: 2,
      kilometres: 0,
    });
    const [listed] = await store().list();
    expect(listed).toMatchObject({ id: tripId, day: '2026-06-01', island: 'Madeira', stories: 3 });
  });

  // Without a trace the counts decide: [0, 0, 1] is still worth a file, while [0, 0, 0] gives
  // undefined and writes none.
  it.each([
    ['a missing trace with one visit', [0, 0, 1], 'saved'],
    ['a missing trace and nothing else', [0, 0, 0], 'nothing'],
  ] as const)('%s: %s', async (_, [stories, trails, visits], outcome) => {
    const memory = await store().saveRecording(
      '2026-06-01',
      null,
      joinPath(root, 'none.gpx'),
      tripId,
      'Madeira',
      stories,
      trails,
      visits,
    );
    expect(memory === undefined ? 'nothing' : 'saved').toBe(outcome);
    expect(memory?.route ?? []).toEqual([]);
    expect((await fs.stat(joinPath(root, 'memories', `${tripId}.json`))) !== null).toBe(outcome === 'saved');
  });

  // The id becomes the file name under "memories". One visit is passed so that the refusal cannot
  // be confused with having nothing to save.
  it.each([
    ['an upper-case id', 'ABCDEF00-0000-4000-8000-000000000001', 'Invalid journey ID'],
    ['a path', '../../../../../../../../../../etc/pwd', 'Invalid journey ID'],
  ])('refuses %s', async (_, id, message) => {
    await expect(store().saveRecording('d', null, 'x', id, 'Madeira', 0, 0, 1)).rejects.toThrow(message);
  });

  it('passes the worker failure of an unsafe trace on and writes nothing', async () => {
    const file = joinPath(fs.supportRoot, 'bad.gpx');
    await fs.replaceFile(file, new TextEncoder().encode('<!DOCTYPE gpx><gpx/>'));
    // With one story a missing trace would still be saved, so the rejection is due to the trace's
    // content.
    await expect(store().saveRecording('d', null, file, tripId, 'Madeira', 1, 0, 0)).rejects.toThrow(
      'Unsafe GPX document',
    );
    expect(await store().list()).toEqual([]);
  });

  it('a failed write leaves no memory, and the next save runs', async () => {
    const failing = new RecordingFileSystem(fs);
    // One scripted failure, used up by the first save; the second goes through the same wrapper
    // and succeeds.
    failing.failingWrites = 1;
    await expect(store(failing).saveRecording('d', null, none(), tripId, 'Madeira', 1, 0, 0)).rejects.toThrow(
      'scripted write failure',
    );
    expect(await store().list()).toEqual([]);
    await store(failing).saveRecording('d', null, none(), tripId, 'Madeira', 1, 0, 0);
    expect(await store().list()).toHaveLength(1);
  });

  it('lists the newest file first and leaves out what it cannot read', async () => {
    const folder = joinPath(root, 'memories');
    await store().saveRecording('2026-06-01', null, none(), tripId, 'Madeira', 1, 0, 0);
    await store().saveRecording('2026-06-02', null, none(), otherId, 'Pico', 1, 0, 0);
    const write = (name: string, text: string): Promise<void> =>
      fs.replaceFile(joinPath(folder, name), new TextEncoder().encode(text));
    // Valid JSON, yet the route point [1.2, 0] has to keep it out of the list. The next three are
    // cut-off JSON, another file ending, and a folder with a matching name.
    await write(
      'bad-point.json',
      '{"day":"d","island":"i","visits":0,"stories":0,"trails":0,"kilometres":0,"route":[[[1.2,0]]]}',
    );
    await write('broken.json', '{"day":');
    await write('notes.txt', '{}');
    await fs.createDirectory(joinPath(folder, 'folder.json'));
    // Explicit times make the order certain. The file of 2026-06-01 is newer (2,000,000,000
    // against 1,000,000,000) and comes first despite its earlier day; raising the other to
    // 2,100,000,000 swaps them.
    await setModified(joinPath(folder, `${tripId}.json`), 2_000_000_000);
    await setModified(joinPath(folder, `${otherId}.json`), 1_000_000_000);
    expect((await store().list()).map((m) => m.day)).toEqual(['2026-06-01', '2026-06-02']);
    await setModified(joinPath(folder, `${otherId}.json`), 2_100_000_000);
    expect((await store().list()).map((m) => m.id)).toEqual([otherId, tripId]);
    expect(await new TripMemoryStore(fs, locks, joinPath(root, 'none'), workers.build).list()).toEqual([]);
  });

  describe('placeOnMap', () => {
    // The `it.each` table calls this while tests are being collected, before `beforeEach`, so it
    // must not use `fs` or `root`.
    const drawn = (fields: Partial<ConstructorParameters<typeof TripMemory>[0]>): TripMemory =>
      new TripMemory({
        day: '2026-06-01',
        island: 'Madeira',
        destinationCode: null,
        id: tripId,
        visits: 1,
        stories: 0,
        trails: 0,
        kilometres: 0,
        route: [],
        ...fields,
      });

    async function trace(text: string): Promise<void> {
      const folder = joinPath(root, 'recordings', tripId);
      await fs.createDirectory(folder);
      await fs.replaceFile(joinPath(folder, 'trace.gpx'), new TextEncoder().encode(text));
    }

    it('redraws a memory without a destination code in its island frame, unsaved and without id', async () => {
      // 40 points 0.002 degrees apart, from longitude -16.95 to -16.872.
      const points = Array.from(
        { length: 40 },
        (_, k) => `<trkpt lat="32.7" lon="${String(-16.95 + k * 0.002)}"/>`,
      ).join('');
      await trace(gpxOf(points));
      const placed = await store().placeOnMap(drawn({}));
      expect(placed).toMatchObject({ destinationCode: 'madeira', id: null, visits: 1 });
      expect(placed.route.length).toBeGreaterThan(0);
      expect(await store().list()).toEqual([]);
    });

    // The first three cases do have a trace, so it is the memory itself that prevents redrawing;
    // only the last lacks the file.
    it.each([
      ['one with a destination code', drawn({ destinationCode: 'madeira' }), true],
      ['one of an unknown island', drawn({ island: 'Atlantis' }), true],
      ['one without an id', drawn({ id: null }), true],
      ['one whose trace is missing', drawn({}), false],
    ])('returns %s unchanged', async (_, memory, withTrace) => {
      if (withTrace) await trace(gpxOf('<trkpt lat="32.7" lon="-16.9"/><trkpt lat="32.7" lon="-16.8"/>'));
      // `toBe` compares identity: the very same object comes back, not an equal copy.
      expect(await store().placeOnMap(memory)).toBe(memory);
    });

    // Unlike `saveRecording`, which rejects on this same document, `placeOnMap` falls back to the
    // memory it was given.
    it('returns the memory unchanged when its trace is unsafe', async () => {
      await trace('<!DOCTYPE gpx><gpx/>');
      const memory = drawn({});
      expect(await store().placeOnMap(memory)).toBe(memory);
    });
  });
});
