/*
 * Exercises the place and trail visit memories through their public calls and the JSON files they
 * write. The first blocks cover which record wins a merge, how long an id stays forgotten, and
 * what refused input or a failed write leaves behind. The later blocks run the same limit cases
 * for both classes, taking the factory, file name and keys from a table. Memories made within one
 * test share a file, so making a second one and loading it plays the part of a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { testFolderLocks } from '../../../test/folder_locks';
import { parseIsoDateTime } from '../../domain/base/instant';
import { parseJson, type JsonValue } from '../../domain/base/strict_json';
import { RecordingFileSystem } from '../../../test/recording_file_system';
import { tempFileSystem } from '../../../test/temp_file_system';
import { TrailVisitMemory } from '../trails/trail_visit_memory';
import { VisitMemory } from './visit_memory';
import { sha256Hex } from '../../domain/base/digest';
import { defaultStateBytes } from '../base/private_state';
import { visitMemoryFileBytes, visitMemoryFullMessage, visitMemoryLimit } from './visited_ids_memory';

/**
 * Zero-padding to twelve digits keeps the ids valid UUIDs and makes their text order match their
 * number order: id(7) ends in 000000000007.
 */
const id = (n: number): string => `0b000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Gives UTC microseconds, so an offset is already folded in: 11:00+01:00 and 10:00Z yield the same
 * number.
 */
const time = (text: string): number => parseIsoDateTime(text).micros;
const records = (text: string): readonly JsonValue[] => parseJson(text) as readonly JsonValue[];

let fs: FileSystem;
let dispose: () => Promise<void>;
let locks: FolderLocks;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  locks = testFolderLocks();
});
afterEach(() => dispose());

/**
 * A test can pass a wrapped file system here. The path still comes from the plain one, so read
 * looks at the same file whichever of them wrote it.
 */
const places = (target: FileSystem = fs): VisitMemory =>
  VisitMemory.forFile(target, locks, joinPath(fs.supportRoot, 'visited-places.json'), 'acc');
const trails = (target: FileSystem = fs): TrailVisitMemory =>
  TrailVisitMemory.forFile(target, locks, joinPath(fs.supportRoot, 'visited-trails.json'), 'acc');
const read = async (name: string): Promise<unknown> =>
  JSON.parse(new TextDecoder().decode(await fs.readBytes(joinPath(fs.supportRoot, name))));

describe('VisitMemory', () => {
  it('merges server visits: the newer confirmation wins, a tie keeps the held entry, a missing source is "server"', async () => {
    const memory = places();
    await memory.remember(id(1), time('2025-06-01T10:00:00Z'), 'automatic_dwell');
    await memory.remember(id(2), time('2025-06-01T10:00:00Z'));
    await memory.remember(id(3), time('2025-06-01T10:00:00Z'));
    // Against the 10:00Z held for the first three ids, id 1 is older and loses, id 2 is
    // 11:00+01:00 and so an exact tie, and id 3 is an hour newer and wins. Id 4 is new and simply
    // added.
    await memory.mergeServer(
      records(`[{"place_id":"${id(1)}","confirmed_at":"2025-06-01T09:00:00Z","source":"manual"},
        {"place_id":"${id(2)}","confirmed_at":"2025-06-01T11:00:00+01:00","source":"server"},
        {"place_id":"${id(3)}","confirmed_at":"2025-06-01T11:00:00Z"},
        {"place_id":"${id(4)}","confirmed_at":"2025-06-02T08:00:00Z"}]`),
    );
    expect([...memory.sources]).toEqual([
      [id(1), 'automatic_dwell'],
      [id(2), 'manual'],
      [id(3), 'server'],
      [id(4), 'server'],
    ]);
    expect(await read('visited-places.json')).toEqual({
      account_id: 'acc',
      visits: [
        { place_id: id(1), confirmed_at: '2025-06-01T10:00:00.000Z', source: 'automatic_dwell' },
        { place_id: id(2), confirmed_at: '2025-06-01T10:00:00.000Z', source: 'manual' },
        { place_id: id(3), confirmed_at: '2025-06-01T11:00:00.000Z', source: 'server' },
        { place_id: id(4), confirmed_at: '2025-06-02T08:00:00.000Z', source: 'server' },
      ],
      forgotten_place_ids: [],
    });
  });

  it('a forgotten place stays forgotten through server merges and restarts; a local visit brings it back', async () => {
    const memory = places();
    // Visited in the order 2, 1, so the expected list 1, 2 below shows that forgotten ids are not
    // written in the order of the visits.
    await memory.remember(id(2), time('2025-06-01T10:00:00Z'));
    await memory.remember(id(1), time('2025-06-01T10:00:00Z'));
    await memory.clear();
    // This confirmation is later than the local ones, so the newer-wins rule would let it in; only
    // the forgotten mark can keep it out.
    const server = records(`[{"place_id":"${id(1)}","confirmed_at":"2026-01-01T00:00:00Z"}]`);
    // The new instance knows about the forgotten ids solely through the file that clear wrote.
    const restarted = places();
    await restarted.load();
    await restarted.mergeServer(server);
    expect(restarted.confirmedAt.size).toBe(0);
    expect(((await read('visited-places.json')) as { forgotten_place_ids: string[] }).forgotten_place_ids).toEqual([
      id(1),
      id(2),
    ]);
    // A local visit lifts the mark whatever its date: this one is earlier than the server
    // confirmation that was just ignored.
    await restarted.remember(id(1), time('2025-06-03T10:00:00Z'));
    expect([...restarted.confirmedAt.keys()]).toEqual([id(1)]);
    expect(restarted.forgotten.has(id(1))).toBe(false);
  });

  it.each([
    [
      'a time without zone',
      `[{"place_id":"${id(1)}","confirmed_at":"2025-06-01T10:00:00"}]`,
      'Expected timestamp with timezone',
    ],
    ['an impossible time', `[{"place_id":"${id(1)}","confirmed_at":"2025-02-30T10:00:00Z"}]`, 'Invalid timestamp'],
    ['a bad id', '[{"place_id":"x","confirmed_at":"2025-06-01T10:00:00Z"}]', 'Invalid UUID'],
    [
      'an unknown source',
      `[{"place_id":"${id(1)}","confirmed_at":"2025-06-01T10:00:00Z","source":"guess"}]`,
      'Invalid visit source',
    ],
    ['a record that is no object', '[1]', 'Invalid visit'],
  ])('refuses a server list with %s and changes nothing', async (_, text, message) => {
    const memory = places();
    // An entry held beforehand lets the check below tell an unchanged memory from one that was
    // emptied.
    await memory.remember(id(9), time('2025-06-01T10:00:00Z'));
    await expect(memory.mergeServer(records(text))).rejects.toThrow(message);
    expect([...memory.confirmedAt.keys()]).toEqual([id(9)]);
  });

  it('refuses a file of another account, and a local visit of an unknown source', async () => {
    await fs.replaceFile(
      joinPath(fs.supportRoot, 'visited-places.json'),
      new TextEncoder().encode('{"account_id":"other","visits":[]}'),
    );
    const memory = places();
    await expect(memory.load()).rejects.toThrow('Invalid visit memory');
    // The refused load does not block the memory, so this call gets as far as the source check.
    // The size of 0 below covers both refusals.
    await expect(memory.remember(id(1), 0, 'guess')).rejects.toThrow('Invalid visit source');
    expect(memory.confirmedAt.size).toBe(0);
  });

  it('a failed write leaves file and state as they were, and the next operation runs', async () => {
    // The wrapper passes writes on to the temporary file system until it is told to fail, so the
    // first visit really reaches the disk.
    const failing = new RecordingFileSystem(fs);
    const memory = places(failing);
    await memory.remember(id(1), 0);
    failing.failingWrites = 1;
    await expect(memory.forget([id(1)])).rejects.toThrow('scripted write failure');
    // The forget had to reach the file before it could count in memory; otherwise the visit would
    // be gone here while the file still listed it.
    expect([...memory.confirmedAt.keys()]).toEqual([id(1)]);
    expect(((await read('visited-places.json')) as { visits: unknown[] }).visits).toHaveLength(1);
    // The same call now succeeds, which shows that the scripted failure is used up after one write
    // and that a rejected operation does not hold up those after it.
    await memory.forget([id(1)]);
    expect(memory.forgotten.has(id(1))).toBe(true);
  });
});

describe('TrailVisitMemory', () => {
  it('writes every record as "manual" and refuses a server trail record without that source', async () => {
    const memory = trails();
    await memory.remember(id(1), time('2025-06-01T10:00:00Z'));
    // The same record without a source would be taken as "server" by the place memory; trails have
    // no such fallback.
    await expect(
      memory.mergeServer(records(`[{"trail_id":"${id(2)}","confirmed_at":"2025-06-01T10:00:00Z"}]`)),
    ).rejects.toThrow('Invalid trail visit source');
    await memory.mergeServer(
      records(`[{"trail_id":"${id(2)}","confirmed_at":"2025-06-01T10:00:00Z","source":"manual"}]`),
    );
    expect(await read('visited-trails.json')).toEqual({
      account_id: 'acc',
      visits: [
        { trail_id: id(1), confirmed_at: '2025-06-01T10:00:00.000Z', source: 'manual' },
        { trail_id: id(2), confirmed_at: '2025-06-01T10:00:00.000Z', source: 'manual' },
      ],
      forgotten_trail_ids: [],
    });
    // The account id matches this time, so the refusal cannot come from there; visits is an object
    // where a list belongs.
    await fs.replaceFile(
      joinPath(fs.supportRoot, 'visited-trails.json'),
      new TextEncoder().encode('{"account_id":"acc","visits":{}}'),
    );
    await expect(trails().load()).rejects.toThrow('Invalid trail visit memory');
  });
});

describe.each([
  ['VisitMemory', places, 'visited-places.json', 'forgotten_place_ids'],
  ['TrailVisitMemory', trails, 'visited-trails.json', 'forgotten_trail_ids'],
] as const)('%s limits', (_, make, name, key) => {
  // Writes the file directly instead of through thousands of calls. Forgotten ids count up from 0
  // and visits from 50,000, which leaves 20,000 and 30,000 free as new ids for the tests.
  async function withForgotten(count: number, remembered: number): Promise<void> {
    const forgotten = Array.from({ length: count }, (__, k) => `"${id(k)}"`).join(',');
    const idKey = name === 'visited-places.json' ? 'place_id' : 'trail_id';
    const visits = Array.from(
      { length: remembered },
      (__, k) => `{"${idKey}":"${id(50_000 + k)}","confirmed_at":"2025-06-01T10:00:00Z","source":"manual"}`,
    ).join(',');
    await fs.replaceFile(
      joinPath(fs.supportRoot, name),
      new TextEncoder().encode(`{"account_id":"acc","visits":[${visits}],"${key}":[${forgotten}]}`),
    );
  }

  it.each([
    ['forget', (memory: VisitMemory | TrailVisitMemory) => memory.forget([id(20_000)])],
    ['clear', (memory: VisitMemory | TrailVisitMemory) => memory.clear()],
  ])('the 10,001st forgotten id through %s is refused and nothing is written', async (__, change) => {
    // Starts with 9,999 forgotten ids and one visit. Forgetting id 30,000, which was never
    // visited, still takes a place and fills the list to 10,000. Either change then needs one
    // place more: forget for id 20,000, clear for the visit it would move over.
    await withForgotten(visitMemoryLimit - 1, 1);
    const before = await fs.readBytes(joinPath(fs.supportRoot, name));
    const memory = make();
    await memory.load();
    await memory.forget([id(30_000)]);
    const full = await fs.readBytes(joinPath(fs.supportRoot, name));
    // Makes sure the last allowed id was really written, so that the comparison after the refusal
    // is made against the full file.
    expect(full.length).toBeGreaterThan(before.length);
    await expect(change(memory)).rejects.toThrow(visitMemoryFullMessage);
    expect(await fs.readBytes(joinPath(fs.supportRoot, name))).toEqual(full);
    expect(memory.forgotten.size).toBe(visitMemoryLimit);
    // The visit is still there, so a refused clear does not drop visits it could not record as
    // forgotten.
    expect(memory.confirmedAt.size).toBe(1);
  });

  it('a file of 10,001 forgotten ids is refused on load', async () => {
    // One id over the limit is enough for a refusal, even with no visits at all; the list is not
    // cut down to fit.
    await withForgotten(visitMemoryLimit + 1, 0);
    await expect(make().load()).rejects.toThrow(
      name === 'visited-places.json' ? 'Invalid visit memory' : 'Invalid trail visit memory',
    );
  });
});

// The longest record each file writes: a UUID, a time past year 9999 (sign and six
// digits) with microseconds, and the longest source the file keeps.
const longestTime = '+100000-06-01T10:00:00.123392Z';
describe.each([
  ['VisitMemory', places, 'visited-places.json', 'place_id', 'automatic_dwell'],
  ['TrailVisitMemory', trails, 'visited-trails.json', 'trail_id', 'manual'],
] as const)('%s at its limits with the longest records', (_, make, name, idKey, source) => {
  const visit = (n: number): JsonValue =>
    records(`[{"${idKey}":"${id(n)}","confirmed_at":"${longestTime}","source":"${source}"}]`)[0] as JsonValue;
  // The file's bytes as their digest: comparing megabytes element by element would take seconds.
  const file = async (): Promise<{ length: number; sha256: string }> => {
    const bytes = await fs.readBytes(joinPath(fs.supportRoot, name));
    return { length: bytes.length, sha256: sha256Hex(bytes) };
  };

  it('takes a server merge of 10,000 visits beside 10,000 forgotten ids, reads it back, and refuses one more of either', async () => {
    const memory = make();
    // Forgotten ids take 0 to 9,999 and visits 10,000 to 19,999. The ranges must not overlap,
    // because a merge skips forgotten ids and the visits would then fall short of the limit.
    await memory.forget(Array.from({ length: visitMemoryLimit }, (__, k) => id(k)));
    await memory.mergeServer(Array.from({ length: visitMemoryLimit }, (__, k) => visit(visitMemoryLimit + k)));
    const full = await file();
    // The full file is larger than the default cap, so these memories could not save it without
    // their own higher one, which the next line checks is enough.
    expect(full.length).toBeGreaterThan(defaultStateBytes);
    expect(full.length).toBeLessThanOrEqual(visitMemoryFileBytes);
    // The six-digit year and the microseconds come back in full, though whole seconds are written
    // with just three decimals elsewhere in these tests.
    expect(((await read(name)) as { visits: { confirmed_at: string }[] }).visits[0]?.confirmed_at).toBe(longestTime);

    const reopened = make();
    await reopened.load();
    expect(reopened.confirmedAt).toEqual(memory.confirmedAt);
    expect(reopened.forgotten).toEqual(memory.forgotten);
    // The set folds 10,000 sources into their distinct values, so one wrong source among them
    // would show.
    expect(new Set(reopened.sources.values())).toEqual(new Set([source]));

    // Copied into an array, so the later comparison covers the order of the entries and cannot
    // follow a change made to the live map.
    const held = [...reopened.confirmedAt];
    // 30,000 lies above both ranges, so the id is new to either list and each change below would
    // need a place that is no longer there.
    const more = 3 * visitMemoryLimit;
    for (const change of [
      () => reopened.mergeServer([visit(more)]),
      () => reopened.remember(id(more), time(longestTime)),
      () => reopened.forget([id(more)]),
    ]) {
      // Each change is awaited and checked before the next, so a partial effect is pinned on the
      // call that caused it. The first two would add visit 10,001, the third forgotten id 10,001.
      await expect(change()).rejects.toThrow(visitMemoryFullMessage);
      expect(await file()).toEqual(full);
      expect([...reopened.confirmedAt]).toEqual(held);
      expect(reopened.forgotten.size).toBe(visitMemoryLimit);
    }
  });
});
