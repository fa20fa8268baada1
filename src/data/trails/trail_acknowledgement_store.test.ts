/*
 * Exercises the store that keeps trail status acknowledgements for one account and its active
 * trip, against a temporary file system made anew for each test. Tests drive a store through
 * beginTrip, acknowledge and finishTrip, then check both its answers in memory and the JSON on
 * disk, often by loading that JSON through a second store() call. The loading tests go the other
 * way: they write a file by hand and see what load() accepts. A trip must be begun or loaded
 * before anything can be acknowledged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempFileSystem } from '../../../test/temp_file_system';
import { StateError } from '../../domain/base/errors';
import { parseIsoDateTime } from '../../domain/base/instant';
import { decodeUtf8, encodeUtf8, writeJson, type JsonInput } from '../../domain/base/strict_json';
import { TrailStatusAcknowledgement } from '../../domain/trails/trail_status_acknowledgement';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { TrailAcknowledgementStore } from './trail_acknowledgement_store';
import { testFolderLocks } from '../../../test/folder_locks';

const locks = testFolderLocks();

/**
 * Differs from the folder name `a1` below: the account is compared with the `account_id` inside
 * the file, not with the path.
 */
const account = 'account-7';
const tripA = '11111111-1111-4111-8111-111111111111';
const tripB = '22222222-2222-4222-8222-222222222222';
/**
 * Sorts before `trailHigh`, since '0' precedes 'f'; the test of the sorted file relies on this.
 */
const trailLow = '0aaaaaaa-0000-4000-8000-000000000001';
const trailHigh = 'f0000000-0000-4000-8000-000000000002';
const condition = '2026-06-01T06:00:00.000Z|Only the upper section';
const at = (text: string): number => parseIsoDateTime(text).micros;

let fs: FileSystem;
let dispose: () => Promise<void>;
let root: string;

beforeEach(async () => {
  // The parentheses are needed: without them the leading brace would open a block instead of
  // assigning to the outer variables.
  ({ fs, dispose } = await tempFileSystem());
  root = joinPath(fs.supportRoot, 'accounts', 'a1');
});
// Wrapped in an arrow because `dispose` is only assigned in beforeEach; returning its promise
// makes vitest wait for the removal.
afterEach(() => dispose());

/**
 * A function rather than a constant, since `root` changes with each test.
 */
const file = (): string => joinPath(root, 'trail-status-consent.json');
/**
 * A further call within a test addresses the same file, so load() there shows what really reached
 * the disk.
 */
const store = (): TrailAcknowledgementStore => TrailAcknowledgementStore.forAccount(fs, locks, root, account);
const readFile = async (): Promise<unknown> => JSON.parse(decodeUtf8(await fs.readBytes(file())));
/**
 * Goes around the store, so a test can save states that the store itself would refuse. The folder
 * is created first because beforeEach only works out its path.
 */
async function writeFile(value: JsonInput): Promise<void> {
  await fs.createDirectory(root);
  await fs.replaceFile(file(), encodeUtf8(writeJson(value)));
}
/** An acknowledgement of `condition` unless another (or `null`, none) is given. */
const record = (
  trailId: string,
  tripId = tripA,
  when = '2026-06-01T09:00:00Z',
  accepted: string | null = condition,
): TrailStatusAcknowledgement =>
  new TrailStatusAcknowledgement({ trailId, tripId, acknowledgedAt: at(when), condition: accepted ?? undefined });

/** A store with trip A begun and the records acknowledged in order. */
async function begun(...records: TrailStatusAcknowledgement[]): Promise<TrailAcknowledgementStore> {
  // beginTrip comes first because acknowledge rejects while no trip is active. The records are
  // then awaited one by one, so that their order is certain.
  const acknowledgements = store();
  await acknowledgements.beginTrip(tripA);
  for (const one of records) await acknowledgements.acknowledge(one);
  return acknowledgements;
}

describe('keeping acknowledgements', () => {
  it('writes them sorted by trail id, whatever the order of acknowledgement, and loads them back', async () => {
    await begun(
      record(trailHigh, tripA, '2026-06-01T09:00:00+01:00'),
      record(trailLow, tripA, '2026-06-01T09:05:00Z', null),
    );
    // The +01:00 time comes back in UTC: 09:00+01:00 is saved as 08:00Z. A record without a
    // condition has no `condition` key at all; a saved null would fail this comparison.
    expect(await readFile()).toEqual({
      account_id: account,
      active_trip_id: tripA,
      acknowledgements: [
        { trail_id: trailLow, trip_id: tripA, acknowledged_at: '2026-06-01T09:05:00.000Z' },
        { trail_id: trailHigh, trip_id: tripA, condition, acknowledged_at: '2026-06-01T08:00:00.000Z' },
      ],
    });
    const loaded = store();
    await loaded.load();
    expect(loaded.activeTripId).toBe(tripA);
    expect(loaded.isAcknowledged(condition, trailHigh, tripA)).toBe(true);
    expect(loaded.isAcknowledged(undefined, trailLow, tripA)).toBe(true);
  });

  it('matches only the exact condition, and a record without one only a check without one', async () => {
    // Passing undefined picks the default time, whereas null does not trigger the default
    // condition and so yields a record without one.
    const acknowledgements = await begun(record(trailHigh), record(trailLow, tripA, undefined, null));
    // Only the time part differs, 07:00 instead of 06:00, with the same wording: that is enough to
    // need a new acknowledgement.
    expect(acknowledgements.isAcknowledged('2026-06-01T07:00:00.000Z|Only the upper section', trailHigh, tripA)).toBe(
      false,
    );
    expect(acknowledgements.isAcknowledged(undefined, trailHigh, tripA)).toBe(false);
    // An empty text counts as a condition, not as the lack of one.
    expect(acknowledgements.isAcknowledged('', trailLow, tripA)).toBe(false);
    expect(acknowledgements.isAcknowledged(condition, trailHigh, tripB)).toBe(false);
  });

  it('keeps a resumed trip\u2019s acknowledgements and empties the store for a new trip', async () => {
    const acknowledgements = await begun(record(trailHigh));
    // Beginning the trip that is already active must not clear anything; only a different trip id
    // does.
    await acknowledgements.beginTrip(tripA);
    expect(acknowledgements.isAcknowledged(condition, trailHigh, tripA)).toBe(true);
    await acknowledgements.beginTrip(tripB);
    expect(acknowledgements.isAcknowledged(condition, trailHigh, tripA)).toBe(false);
    expect(await readFile()).toEqual({ account_id: account, active_trip_id: tripB, acknowledgements: [] });
  });

  it('acknowledges nothing after the trip ends, and ignores the end of another trip', async () => {
    const acknowledgements = await begun(record(trailHigh));
    await acknowledgements.finishTrip(tripB);
    expect(acknowledgements.isAcknowledged(condition, trailHigh, tripA)).toBe(true);
    await acknowledgements.finishTrip(tripA);
    expect(acknowledgements.activeTripId).toBeUndefined();
    expect(acknowledgements.isAcknowledged(condition, trailHigh, tripA)).toBe(false);
    expect(await readFile()).toEqual({ account_id: account, active_trip_id: null, acknowledgements: [] });
    // The ended trip must stay ended after a reload, which the saved null `active_trip_id`
    // ensures.
    const loaded = store();
    await loaded.load();
    expect(loaded.isAcknowledged(condition, trailHigh, tripA)).toBe(false);
  });

  it('refuses an acknowledgement of another trip or without a trip', async () => {
    const acknowledgements = store();
    await expect(acknowledgements.acknowledge(record(trailHigh))).rejects.toThrow(StateError);
    await acknowledgements.beginTrip(tripA);
    await expect(acknowledgements.acknowledge(record(trailHigh, tripB))).rejects.toThrow(
      'Trail consent belongs to another trip',
    );
  });

  it('checks ids as UUIDs', async () => {
    const acknowledgements = store();
    await expect(acknowledgements.beginTrip('trip-1')).rejects.toThrow('Invalid UUID');
    await expect(acknowledgements.finishTrip('')).rejects.toThrow('Invalid UUID');
    // isAcknowledged throws at once instead of returning a rejected promise, hence the wrapping
    // function. The record below fails while being built, before any store sees it.
    expect(() => acknowledgements.isAcknowledged(undefined, 'trail', tripA)).toThrow('Invalid UUID');
    expect(() => record('trail')).toThrow('Invalid UUID');
  });

  it('keeps at most 256 per trip, the earliest giving way', async () => {
    // Pads the number to twelve digits, so that each id is a well-formed UUID. The times below use
    // the distance d from trail 100, with d % 60 as minutes and d / 60 rounded down as seconds:
    // trail 100 gets 09:00:00, trail 99 gets 09:01:00 and trail 40 gets 09:00:01. Trail 100 is
    // thus the sole earliest, away from both ends of the list.
    const trail = (k: number): string => `00000000-0000-4000-8000-${String(k).padStart(12, '0')}`;
    // A full file, its earliest acknowledgement in the middle.
    await writeFile({
      account_id: account,
      active_trip_id: tripA,
      acknowledgements: Array.from({ length: 256 }, (_, k) => ({
        trail_id: trail(k),
        trip_id: tripA,
        acknowledged_at: `2026-06-01T09:${String(Math.abs(k - 100) % 60).padStart(2, '0')}:${String(Math.floor(Math.abs(k - 100) / 60)).padStart(2, '0')}Z`,
      })),
    });
    const acknowledgements = store();
    await acknowledgements.load();
    // This record's default time is also 09:00:00, a tie with trail 100. The newcomer must stay
    // and the older entry give way.
    await acknowledgements.acknowledge(record(trail(300)));
    expect(acknowledgements.acknowledgements.size).toBe(256);
    expect(acknowledgements.isAcknowledged(undefined, trail(100), tripA)).toBe(false);
    expect(acknowledgements.isAcknowledged(undefined, trail(99), tripA)).toBe(true);
    expect(acknowledgements.isAcknowledged(condition, trail(300), tripA)).toBe(true);
    // The file must have been trimmed too, as load() refuses 257 entries.
    const loaded = store();
    await loaded.load();
    expect(loaded.acknowledgements.size).toBe(256);
  });

  it('keeps the change in memory when its write is refused', async () => {
    // Leaves a valid file with an empty list, which the last check expects to find untouched after
    // the refused write.
    const acknowledgements = await begun();
    await expect(
      acknowledgements.acknowledge(record(trailHigh, tripA, undefined, 'x'.repeat(300_000))),
    ).rejects.toThrow('State oversized');
    // Memory runs ahead of the disk here: the acknowledgement holds for this store, but a reload
    // would not find it.
    expect(acknowledgements.isAcknowledged('x'.repeat(300_000), trailHigh, tripA)).toBe(true);
    expect(await readFile()).toEqual({ account_id: account, active_trip_id: tripA, acknowledgements: [] });
  });
});

describe('loading the file', () => {
  const entry = { trail_id: trailHigh, trip_id: tripA, condition: null, acknowledged_at: '2026-06-01T10:00:00+01:00' };
  // A valid state that most rows below spoil in one respect. The row with 257 entries repeats one
  // trail yet expects the general state error, so the count is checked before the entries are.
  const state = { account_id: account, active_trip_id: tripA, acknowledgements: [entry] };

  it('reads a null condition as none and leaves the store as it was without a file', async () => {
    const acknowledgements = store();
    await acknowledgements.load();
    expect(acknowledgements.activeTripId).toBeUndefined();
    await writeFile(state);
    // The same store loads twice: a missing file is no error and does not stop a later load from
    // finding one.
    await acknowledgements.load();
    expect(acknowledgements.isAcknowledged(undefined, trailHigh, tripA)).toBe(true);
    // Entries are keyed by trail id, and 10:00+01:00 is the same instant as 09:00Z.
    expect(acknowledgements.acknowledgements.get(trailHigh)?.acknowledgedAt).toBe(at('2026-06-01T09:00:00Z'));
  });

  it.each([
    ['another account', { ...state, account_id: 'account-8' }, 'Invalid trail acknowledgement state'],
    ['no account', { active_trip_id: tripA, acknowledgements: [] }, 'Invalid trail acknowledgement state'],
    ['an active trip that is no text', { ...state, active_trip_id: 5 }, 'Invalid trail acknowledgement state'],
    ['acknowledgements that are no list', { ...state, acknowledgements: {} }, 'Invalid trail acknowledgement state'],
    [
      '257 acknowledgements',
      { ...state, acknowledgements: Array.from({ length: 257 }, () => entry) },
      'Invalid trail acknowledgement state',
    ],
    ['an active trip that is no UUID', { ...state, active_trip_id: 'trip' }, 'Invalid UUID'],
    ['an entry without an active trip', { ...state, active_trip_id: null }, 'Consent needs an active trip'],
    ['an entry that is no object', { ...state, acknowledgements: ['x'] }, 'Invalid trail acknowledgement'],
    [
      'an entry with a note',
      { ...state, acknowledgements: [{ ...entry, note: 'ok' }] },
      'Invalid trail acknowledgement',
    ],
    [
      'a condition that is no text',
      { ...state, acknowledgements: [{ ...entry, condition: 1 }] },
      'Invalid trail acknowledgement',
    ],
    [
      'an entry without a trail',
      { ...state, acknowledgements: [{ trip_id: tripA, acknowledged_at: entry.acknowledged_at }] },
      'Invalid UUID',
    ],
    [
      'a time without a zone',
      { ...state, acknowledgements: [{ ...entry, acknowledged_at: '2024-05-01T10:00:00' }] },
      'Expected timestamp with timezone',
    ],
    [
      'a time that is none',
      { ...state, acknowledgements: [{ ...entry, acknowledged_at: '2024-02-30T10:00:00Z' }] },
      'Invalid timestamp',
    ],
    [
      'an entry of another trip',
      { ...state, acknowledgements: [{ ...entry, trip_id: tripB }] },
      'Invalid trail acknowledgement scope',
    ],
    [
      'two entries for one trail',
      { ...state, acknowledgements: [entry, entry] },
      'Invalid trail acknowledgement scope',
    ],
    ['a file that is no object', [], 'Saved state requires repair'],
  ])('refuses %s and keeps the store as it was', async (_, saved, error) => {
    const acknowledgements = store();
    // Trip B is held in memory while most of the bad files name trip A, so a load that took over
    // the trip before checking the entries would show up below.
    await acknowledgements.beginTrip(tripB);
    await acknowledgements.acknowledge(record(trailLow, tripB));
    // Replaces the file that the store has just written.
    await writeFile(saved as JsonInput);
    await expect(acknowledgements.load()).rejects.toThrow(error);
    expect(acknowledgements.activeTripId).toBe(tripB);
    expect(acknowledgements.isAcknowledged(condition, trailLow, tripB)).toBe(true);
  });

  it('refuses a file over 256 KiB', async () => {
    // 256 KiB is 262,144 bytes, so the padding alone reaches the limit and the rest of the JSON
    // takes the file over it.
    await writeFile({ ...state, padding: 'x'.repeat(262_144) });
    await expect(store().load()).rejects.toThrow('Saved state oversized');
  });
});
