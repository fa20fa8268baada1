/*
 * Exercises TrailStatusCache through a temporary file system whose writes can be made to fail.
 * Fetches go in through replace and are read back from memory, from the JSON on disk and from a
 * second cache loaded from the same file, which stands for a restart. The tests fix three rules:
 * statuses age when read but are stored unaged, an official closure outlives a refresh that does
 * not properly supersede it, and a refused or failed change leaves the earlier content in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rejection } from '../../../test/outcome';
import { RecordingFileSystem } from '../../../test/recording_file_system';
import { tempFileSystem } from '../../../test/temp_file_system';
import {
  checkedAtText,
  closedChanges,
  statusJson,
  tourNorth,
  tourSouth,
  tourWest,
  trailA,
  trailB,
  trailC,
  trailStatus,
  unconfirmedChanges,
} from '../../../test/trail_status_fixtures';
import { FormatError } from '../../domain/base/errors';
import { microsPerHour, parseIsoDateTime } from '../../domain/base/instant';
import type { RuntimeTrailStatus } from '../../domain/trails/runtime_trail_status';
import { decodeUtf8, encodeUtf8 } from '../../domain/base/strict_json';
import { joinPath, parentPath, type FileSystem } from '../../platform/file_system';
import { TrailStatusCache } from './trail_status_cache';
import { testFolderLocks } from '../../../test/folder_locks';

const locks = testFolderLocks();

const accountId = 'a0000000-0000-4000-8000-000000000001';
const at = (text: string): number => parseIsoDateTime(text).micros;
const checkedAt = at(checkedAtText);
const refreshedAt = at('2026-07-01T09:30:00.000Z');
const allTrails = [trailA, trailB, trailC];

let fs: RecordingFileSystem;
let disposeFs: () => Promise<void>;
let file: string;

beforeEach(async () => {
  // The wrapper is kept in the shared variable so that tests can set its failingWrites. The
  // account folder is not created here, so a first replace has to cope with its absence, and
  // writeFile creates the folder itself.
  let inner: FileSystem;
  ({ fs: inner, dispose: disposeFs } = await tempFileSystem());
  fs = new RecordingFileSystem(inner);
  file = joinPath(fs.supportRoot, 'accounts', 'a1', 'trail-status-cache.json');
});
afterEach(() => disposeFs());

/**
 * Each call gives a new instance over the same path and account. Whatever a second one knows must
 * therefore have come from the file through load.
 */
const cache = (): TrailStatusCache => new TrailStatusCache(fs, locks, file, accountId);
const saved = async (): Promise<Record<string, unknown>> =>
  JSON.parse(decodeUtf8(await fs.readBytes(file))) as Record<string, unknown>;
async function writeFile(value: unknown): Promise<void> {
  await fs.createDirectory(parentPath(file));
  await fs.replaceFile(file, encodeUtf8(JSON.stringify(value)));
}
/**
 * Keeps the map's iteration order, so comparing the result checks the order of the statuses as
 * well as their values.
 */
const statusesOf = (map: ReadonlyMap<string, RuntimeTrailStatus>): [string, string][] =>
  [...map].map(([id, s]) => [id, s.status]);
const failure = async (promise: Promise<unknown>): Promise<string> =>
  ((await rejection(promise)) as FormatError).message;

/** A cache holding a fetch of the north and south tours in English. */
async function filled(statuses: RuntimeTrailStatus[]): Promise<TrailStatusCache> {
  const made = cache();
  // South is passed before north on purpose: the saved file must list them sorted, north first.
  await made.replace(allTrails, refreshedAt, 'en-US', statuses, [tourSouth, tourNorth]);
  return made;
}

describe('storing and reading a fetch', () => {
  it('writes the file with sorted tours and the statuses as fetched, and loads it back', async () => {
    // trailB comes before trailA to show that, unlike the tours, the statuses keep their fetched
    // order in the file and in memory.
    const fetched = [trailStatus({ id: trailB }), trailStatus({ id: trailA, ...unconfirmedChanges })];
    const stored = await filled(fetched);
    expect(await saved()).toEqual({
      version: 1,
      account_id: accountId,
      language_code: 'en-US',
      refreshed_at: '2026-07-01T09:30:00.000Z',
      tour_ids: [tourNorth, tourSouth],
      trails: [statusJson({ id: trailB }), statusJson({ id: trailA, ...unconfirmedChanges })],
    });
    const loaded = cache();
    await loaded.load();
    for (const one of [stored, loaded]) {
      // The tour ids are sorted here before comparing, so this check does not depend on the order
      // in which the set holds them.
      expect([one.languageCode, one.refreshedAt, [...one.tourIds].sort()]).toEqual([
        'en-US',
        refreshedAt,
        [tourNorth, tourSouth],
      ]);
      expect(statusesOf(one.statuses)).toEqual([
        [trailB, 'open'],
        [trailA, 'unknown'],
      ]);
    }
  });

  // Each of the three empty results breaks one condition: the language differs, the tour list is
  // empty, or the west tour was not part of the fetch for north and south. One uncovered tour
  // empties the whole answer, even though north is covered.
  it('gives nothing for another language, no tours or a tour outside the scope, and the asked trails of a subset', async () => {
    const stored = await filled([trailStatus({ id: trailA }), trailStatus({ id: trailB })]);
    expect(stored.current([tourNorth], allTrails, 'pl-PL', checkedAt).size).toBe(0);
    expect(stored.current([], allTrails, 'en-US', checkedAt).size).toBe(0);
    expect(stored.current([tourNorth, tourWest], allTrails, 'en-US', checkedAt).size).toBe(0);
    // The cache holds trailA and trailB while trailB and trailC are asked for, so only trailB
    // comes back. A trail without a cached status is left out, not reported as unknown.
    expect(statusesOf(stored.current([tourNorth], [trailB, trailC], 'en-US', checkedAt))).toEqual([[trailB, 'open']]);
    expect(() => stored.current(['tour'], allTrails, 'en-US', checkedAt)).toThrow(new FormatError('Invalid UUID'));
  });

  // At 47 hours after the check the status still reads open, at 49 hours it reads unknown, so the
  // limit lies between the two. Age counts from the check time given by the backend and not from
  // the refresh, and the aged copy keeps that check time. The statuses map still says open,
  // because ageing does not alter what is held.
  it('ages statuses as they are read, before and after a restart, and stores them unaged', async () => {
    const stored = await filled([trailStatus({ id: trailA })]);
    const loaded = cache();
    await loaded.load();
    for (const one of [stored, loaded]) {
      expect(one.current([tourNorth], [trailA], 'en-US', checkedAt + 47 * microsPerHour).get(trailA)?.status).toBe(
        'open',
      );
      const aged = one.current([tourNorth], [trailA], 'en-US', checkedAt + 49 * microsPerHour).get(trailA);
      expect([aged?.status, aged?.lastCheckedAt]).toEqual(['unknown', checkedAt]);
      expect(one.statuses.get(trailA)?.status).toBe('open');
    }
  });
});

describe('keeping official closures', () => {
  const closedB = (): RuntimeTrailStatus => trailStatus({ id: trailB, ...closedChanges });
  const openB = (checked: string): RuntimeTrailStatus => trailStatus({ id: trailB, checked_at: checked });

  // The cached closure yields to a verified open status whose check is not earlier than its own.
  // One millisecond earlier keeps the trail closed, while an equal or later time opens it. An
  // unverified or absent status does not lift the closure.
  it.each([
    ['a verified open status checked earlier', [openB('2026-07-01T07:59:59.999Z')], 'closed'],
    ['an unverified status', [trailStatus({ id: trailB, ...unconfirmedChanges })], 'closed'],
    ['no status at all', [], 'closed'],
    ['a verified open status checked at the same time', [openB(checkedAtText)], 'open'],
    ['a verified open status checked later', [openB('2026-07-01T08:00:00.001Z')], 'open'],
  ])('over a refresh with %s: %s', async (_case, refresh, expected) => {
    const stored = await filled([closedB(), trailStatus({ id: trailA })]);
    // The refresh covers just the north tour, a subset of the cached north and south, with the
    // same language and trails. These are the conditions under which a closure may be carried
    // over.
    await stored.replace(
      allTrails,
      refreshedAt + 1,
      'en-US',
      [trailStatus({ id: trailC }), ...refresh, trailStatus({ id: trailA })],
      [tourNorth],
    );
    expect(stored.statuses.get(trailB)?.status).toBe(expected);
    // A kept closure takes the place of the refresh's row for that trail, giving C, B, A. When the
    // refresh has no such row, it is appended, giving C, A, B.
    expect([...stored.statuses.keys()]).toEqual(
      refresh.length === 0 ? [trailC, trailA, trailB] : [trailC, trailB, trailA],
    );
    expect(((await saved()).trails as { id: string; status: string }[]).find((t) => t.id === trailB)?.status).toBe(
      expected,
    );
  });

  // Each row changes one condition for carrying a closure over: the language, the tour scope, or
  // the list of permitted trails, which here lacks trailB. The refresh brings only trailA, so a
  // closure carried over by mistake would show up as a second key.
  it.each([
    ['another language', 'pt-PT', [tourNorth], allTrails],
    ['a tour outside the cached scope', 'en-US', [tourNorth, tourWest], allTrails],
    ['a trail no longer open to the visitor', 'en-US', [tourNorth], [trailA, trailC]],
  ])('does not carry a closure over to %s', async (_case, language, tours, trails) => {
    const stored = await filled([closedB()]);
    await stored.replace(trails, refreshedAt + 1, language, [trailStatus({ id: trailA })], tours);
    expect([...stored.statuses.keys()]).toEqual([trailA]);
  });
});

describe('refusing a fetch or a file', () => {
  it.each([
    [
      'a status of a trail outside the given ones',
      [trailA, trailC],
      [trailStatus({ id: trailB })],
      'Trail status escapes active access',
    ],
    ['a repeated status', allTrails, [trailStatus(), trailStatus()], 'Trail status escapes active access'],
    ['no trails', [], [], 'Empty trail status scope'],
    ['a trail id that is no UUID', ['trail-1'], [], 'Invalid UUID'],
  ])('refuses %s and keeps the cache as it was', async (_case, trails, statuses, expected) => {
    // The cache starts with trailC, which no refused fetch contains, so the checks after the
    // refusal can tell old content from new. Both memory and file must still hold it.
    const stored = await filled([trailStatus({ id: trailC })]);
    const before = await saved();
    expect(await failure(stored.replace(trails, refreshedAt + 1, 'en-US', statuses, [tourNorth]))).toBe(expected);
    expect(statusesOf(stored.statuses)).toEqual([[trailC, 'open']]);
    expect(await saved()).toEqual(before);
  });

  // The empty status list is not what gets refused in the first two calls, since the messages name
  // the scope and the language. The bad account id is thrown by the constructor itself, so that
  // call is wrapped in a function instead of awaited.
  it('refuses no tours, a language other than the three, and an account id that is no UUID', async () => {
    expect(await failure(cache().replace(allTrails, refreshedAt, 'en-US', [], []))).toBe('Empty trail status scope');
    expect(await failure(cache().replace(allTrails, refreshedAt, 'en', [], [tourNorth]))).toBe(
      'Invalid trail status language',
    );
    expect(() => new TrailStatusCache(fs, locks, file, 'account-1')).toThrow(new FormatError('Invalid UUID'));
  });

  // The new content may replace the old in memory only once the write has succeeded. The second
  // fetch differs in language, time and trail, so any of these applied too early would be noticed.
  it('keeps the previous content in memory when the write fails', async () => {
    const stored = await filled([trailStatus({ id: trailC })]);
    fs.failingWrites = 1;
    expect(
      await rejection(stored.replace(allTrails, refreshedAt + 1, 'pl-PL', [trailStatus()], [tourWest])),
    ).toMatchObject({ name: 'FileSystemFailure' });
    expect([stored.languageCode, stored.refreshedAt, statusesOf(stored.statuses)]).toEqual([
      'en-US',
      refreshedAt,
      [[trailC, 'open']],
    ]);
  });

  // A valid file on which each refusal below changes one key. Its time has no milliseconds, unlike
  // the written form, and still loads, as the last test shows.
  const good = (): Record<string, unknown> => ({
    version: 1,
    account_id: accountId,
    language_code: 'en-US',
    refreshed_at: '2026-07-01T09:30:00Z',
    tour_ids: [tourNorth],
    trails: [statusJson()],
  });

  // An undefined value is dropped by JSON.stringify, so the "no trails list" row writes a file
  // without that key. In the last row the first entry is valid by itself, yet the cache must stay
  // empty: load has to check everything before it takes over anything.
  it.each([
    ['a file of another account', { account_id: 'a0000000-0000-4000-8000-000000000002' }, 'Invalid trail status cache'],
    ['another format version', { version: 2 }, 'Invalid trail status cache'],
    ['no trails list', { trails: undefined }, 'Invalid trail status cache'],
    ['the language "en"', { language_code: 'en' }, 'Invalid trail status language'],
    ['a repeated tour', { tour_ids: [tourNorth, tourNorth] }, 'Invalid trail status scope'],
    ['no tours', { tour_ids: [] }, 'Invalid trail status scope'],
    ['a refresh time without zone', { refreshed_at: '2026-07-01T09:30:00' }, 'Expected timestamp with timezone'],
    ['an entry that is no object', { trails: [[]] }, 'Invalid cached trail'],
    [
      'an invalid status',
      { trails: [statusJson({ ...closedChanges, addable: true })] },
      'Inconsistent trail eligibility',
    ],
    ['two entries of one trail', { trails: [statusJson(), statusJson()] }, 'Duplicate cached trail'],
  ])('refuses to load %s and stays empty', async (_case, changes, expected) => {
    await writeFile({ ...good(), ...changes });
    const loaded = cache();
    expect(await failure(loaded.load())).toBe(expected);
    expect([loaded.statuses.size, loaded.tourIds.size, loaded.languageCode, loaded.refreshedAt]).toEqual([
      0,
      0,
      null,
      null,
    ]);
  });

  it('loads a missing file as empty', async () => {
    const loaded = cache();
    await loaded.load();
    expect([loaded.statuses.size, loaded.refreshedAt]).toEqual([0, null]);
    // The same instance loads again once the file exists, so a missing file must not be remembered
    // as the final state.
    await writeFile(good());
    await loaded.load();
    expect(statusesOf(loaded.statuses)).toEqual([[trailA, 'open']]);
  });
});
