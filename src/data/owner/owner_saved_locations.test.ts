/*
 * Checks a queue of saved places through loading, adding and uploading. Before each test a fresh
 * temporary file system is made, the owner is signed in and the rename fault is switched off;
 * tests then change those shared variables mid-run to simulate sign-out or a failing disk. Stores
 * reach the files through a proxy that can fail renames, while the helpers read and write the same
 * file directly, so what is on disk is judged independently of what the store holds in memory.
 * Uploads go to a backend double whose replies can be scripted or held back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../../domain/base/errors';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { writeJson } from '../../domain/base/strict_json';
import { OwnerSavedLocation, type OwnerSavedLocationJson } from '../../domain/owner/owner_saved_location';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { BackendDouble } from '../../../test/backend_double';
import { onDoubleAccount } from '../../../test/double_account';
import { testFolderLocks } from '../../../test/folder_locks';
import { rejection } from '../../../test/outcome';
import type { TestSession } from '../../../test/package_download_fixture';
import { tempFileSystem } from '../../../test/temp_file_system';
import type { RuntimeApi } from '../base/runtime_api';
import { ownerLocationsFileName, OwnerSavedLocations } from './owner_saved_locations';

// The owner's saved places on Node files, uploaded to the double's
// "/owner-locations" over HTTPS.

let double: BackendDouble;
let api: RuntimeApi;
let session: TestSession;
// The parentheses around the assignment make it an expression; without them the braces would be
// parsed as a function body and the outer variables would stay unset.
onDoubleAccount((context) => ({ double, api, session } = context));

let fs: FileSystem;
let disposeFs: () => Promise<void>;
/** The account the owner gate sees signed in; the owner unless a test signs another in. */
let signedIn: string | null;
/** While set, every rename fails: no state file can be replaced. */
let renamesFail: boolean;
const locks = testFolderLocks();
const otherAccount = '0b9a8c7d-6e5f-4a3b-8c2d-1e0f9a8b7c6d';
beforeEach(async () => {
  ({ fs, dispose: disposeFs } = await tempFileSystem());
  signedIn = session.accountId;
  renamesFail = false;
});
afterEach(() => disposeFs());

/**
 * A function rather than a constant, because the session is only filled in by the fixture's
 * callback, after this module's top level has run. The same holds for the file path below, which
 * depends on the file system made for each test.
 */
const owner = (): string => session.accountId!;
const file = (): string => joinPath(fs.supportRoot, ownerLocationsFileName);
/**
 * Pads the number to twelve digits, so place 3 gets an id ending in 000000000003 and ids stay
 * distinct and predictable across a test.
 */
const placeId = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** The file system with renames failing while `renamesFail` is set. */
function faultyFileSystem(): FileSystem {
  // The flag is read at each property access, so a store built earlier starts failing as soon as a
  // test sets it. Other methods are bound to the real file system, which means a method that calls
  // its own rename internally does not meet the fault; only a rename looked up on the proxy does.
  return new Proxy(fs, {
    get(target, key) {
      if (key === 'rename' && renamesFail) return () => Promise.reject(new Error('disk full'));
      const value = Reflect.get(target, key) as unknown;
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * The owner's id in the access options stays the real owner even when the store is made for
 * another account, which lets a test separate the two. The signed-in account is passed as a
 * function, so a later change of the variable is seen by a store that already exists.
 */
function store(accountId = owner()): OwnerSavedLocations {
  return new OwnerSavedLocations(accountId, api, faultyFileSystem(), locks, file(), {
    ownerAccountId: owner(),
    signedInAccountId: () => signedIn,
  });
}

async function loaded(accountId = owner()): Promise<OwnerSavedLocations> {
  const locations = store(accountId);
  await locations.load();
  return locations;
}

/**
 * The overrides are spread last and win over the defaults. Two calls with the same number and no
 * overrides give equal content, which the duplicate test relies on.
 */
function place(n: number, change: Partial<OwnerSavedLocationJson> = {}): OwnerSavedLocation {
  return new OwnerSavedLocation({
    id: placeId(n),
    package_id: '8a7b6c5d-4e3f-4a1b-9c0d-e1f2a3b4c5d6',
    trip_id: null,
    name: `Place ${n}`,
    latitude: '32.7394',
    longitude: '-16.8912',
    accuracy_m: 6,
    recorded_at: '2026-06-01T10:00:00.000Z',
    captured_at: '2026-06-01T10:00:03.000Z',
    ...change,
  });
}

/**
 * Reads past the proxy, so the file can be inspected while renames are set to fail.
 */
const stored = async (): Promise<unknown> => JSON.parse(new TextDecoder().decode(await fs.readBytes(file())));
const exists = async (): Promise<boolean> => (await fs.stat(file())) !== null;
/**
 * Writes plain JSON without going through a store, so a test can put down content that a store
 * would refuse.
 */
const writeFile = (value: unknown): Promise<void> =>
  fs.replaceFile(file(), new TextEncoder().encode(JSON.stringify(value)));
const ids = (locations: OwnerSavedLocations): string[] => locations.pending.map((location) => location.id);
const message = (error: unknown): [string, string] => [(error as Error).name, (error as Error).message];

describe('loading the saved places', () => {
  it('starts empty without a file', async () => {
    const locations = await loaded();
    expect([locations.loaded, locations.pending]).toEqual([true, []]);
  });

  // With places 3, 1 and 2 on file and 1 acknowledged, the pending list is 3, 2: file order, not
  // id order.
  it('reads the places in file order, the acknowledged ones no longer pending', async () => {
    await writeFile({
      version: 1,
      account_id: owner(),
      items: [place(3).json, place(1).json, place(2).json],
      acknowledged: [placeId(1)],
    });
    expect(ids(await loaded())).toEqual([placeId(3), placeId(2)]);
  });

  const valid = (): Record<string, unknown> => ({
    version: 1,
    account_id: owner(),
    items: [place(1).json],
    acknowledged: [],
  });
  // Each case builds its content in a function, because the table is evaluated while tests are
  // being collected, before the owner's id is known. Every object case starts from a valid file
  // and spoils one field, so the expected message can be tied to that field. The undefined
  // acknowledged list is dropped by JSON.stringify, so the file has no such key at all.
  it.each<[string, () => unknown, string]>([
    [
      'an acknowledged id that is not among the items',
      () => ({ ...valid(), acknowledged: [placeId(2)] }),
      'Invalid owner location acknowledgement',
    ],
    [
      'an acknowledged entry that is no text',
      () => ({ ...valid(), acknowledged: [1] }),
      'Invalid owner location acknowledgement',
    ],
    [
      'a repeated id',
      () => ({ ...valid(), items: [place(1).json, place(1, { name: 'Other' }).json] }),
      'Duplicate owner location',
    ],
    ['version 2', () => ({ ...valid(), version: 2 }), 'Invalid owner location queue'],
    ['another account', () => ({ ...valid(), account_id: otherAccount }), 'Invalid owner location queue'],
    ['items that are no list', () => ({ ...valid(), items: {} }), 'Invalid owner location queue'],
    ['no acknowledged list', () => ({ ...valid(), acknowledged: undefined }), 'Invalid owner location queue'],
    ['an item that is no object', () => ({ ...valid(), items: [[]] }), 'Invalid stored owner location'],
    [
      'an item whose name holds a tab',
      () => ({ ...valid(), items: [{ ...place(1).json, name: 'a\tb' }] }),
      'Invalid saved location name',
    ],
    ['a list instead of an object', () => [], 'Saved state requires repair'],
  ])('refuses a file with %s and stays unloaded', async (_name, content, expected) => {
    await writeFile(content());
    const locations = store();
    const error = await rejection(locations.load());
    expect(message(error)).toEqual(['FormatError', expected]);
    expect([locations.loaded, locations.pending]).toEqual([false, []]);
    expect(message(await rejection(locations.add(place(5))))).toEqual([
      'StateError',
      'Owner location store unavailable',
    ]);
    // Synchronizing an unloaded store resolves without an error and sends nothing, unlike adding,
    // which is rejected.
    await locations.synchronize();
    expect(double.ownerLocations.received).toEqual([]);
  });

  it('is unavailable to another signed-in account, which uploads nothing', async () => {
    await writeFile({ version: 1, account_id: owner(), items: [place(1).json], acknowledged: [] });
    signedIn = otherAccount;
    const locations = store();
    expect(message(await rejection(locations.load()))).toEqual(['StateError', 'Owner location access unavailable']);
    await locations.synchronize();
    expect(double.ownerLocations.received).toEqual([]);
  });

  it('is unavailable to a store of an account other than the owner', async () => {
    // Here the signed-in account matches the store's own account, so the refusal can only come
    // from that account not being the owner.
    signedIn = otherAccount;
    expect(message(await rejection(store(otherAccount).load()))).toEqual([
      'StateError',
      'Owner location access unavailable',
    ]);
  });
});

describe('adding a place', () => {
  it('saves the file before the place counts, in the order added, nothing acknowledged', async () => {
    const locations = await loaded();
    await locations.add(place(2));
    await locations.add(place(1));
    expect(await stored()).toEqual({
      version: 1,
      account_id: owner(),
      items: [place(2).json, place(1).json],
      acknowledged: [],
    });
    expect(ids(locations)).toEqual([placeId(2), placeId(1)]);
    // A second store reads the places back, which shows that the order comes from the file and not
    // from the first store's memory.
    expect(ids(await loaded())).toEqual([placeId(2), placeId(1)]);
  });

  it('takes the same place twice once and refuses another under its id', async () => {
    const locations = await loaded();
    await locations.add(place(1));
    await locations.add(place(1));
    expect(ids(locations)).toEqual([placeId(1)]);
    const error = await rejection(locations.add(place(1, { name: 'Renamed' })));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Owner location identity conflict');
    // toMatchObject still requires arrays of equal length, so a second stored item would fail this
    // check as well as a changed name.
    expect((await stored()) as { items: unknown[] }).toMatchObject({ items: [place(1).json] });
  });

  it.each<[string, () => OwnerSavedLocations | Promise<OwnerSavedLocations>]>([
    ['before loading', () => store()],
    [
      'after the owner signed out',
      async () => {
        const locations = await loaded();
        // The sign-out comes after a successful load, so the refusal must come from a check made
        // when the place is added.
        signedIn = null;
        return locations;
      },
    ],
  ])('is refused %s', async (_name, make) => {
    const locations = await make();
    expect(message(await rejection(locations.add(place(1))))).toEqual([
      'StateError',
      'Owner location store unavailable',
    ]);
    // Loading without a file writes none, so a file found here could only come from the refused
    // add.
    expect(await exists()).toBe(false);
  });

  it('keeps nothing in memory when the file cannot be saved, and takes the place once it can', async () => {
    const locations = await loaded();
    renamesFail = true;
    expect(((await rejection(locations.add(place(1)))) as Error).message).toBe('disk full');
    expect([locations.pending, await exists()]).toEqual([[], false]);
    renamesFail = false;
    await locations.add(place(1));
    expect(ids(locations)).toEqual([placeId(1)]);
  });
});

describe('uploading the places', () => {
  async function withPending(count: number): Promise<OwnerSavedLocations> {
    const locations = await loaded();
    for (let n = 1; n <= count; n++) await locations.add(place(n));
    return locations;
  }
  const acknowledged = async (): Promise<unknown> => ((await stored()) as { acknowledged: unknown }).acknowledged;

  it('sends each place as its location object and saves each confirmation', async () => {
    const locations = await withPending(2);
    await locations.synchronize();
    const received = double.ownerLocations.received;
    // Compares the raw text of each request, so key order and number formatting matter, not only
    // the parsed values.
    expect(received.map((entry) => new TextDecoder().decode(entry.bytes))).toEqual([
      writeJson(place(1).json),
      writeJson(place(2).json),
    ]);
    expect(received.map((entry) => entry.accountId)).toEqual([owner(), owner()]);
    expect([locations.pending, await acknowledged()]).toEqual([[], [placeId(1), placeId(2)]]);
    await locations.synchronize();
    expect(received).toHaveLength(2);
  });

  it('acknowledges the first of three when the second reply lacks "replayed", and sends the rest next run', async () => {
    const locations = await withPending(3);
    double.ownerLocations.answerNext('confirmed', 'without_replayed');
    const error = await rejection(locations.synchronize());
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Owner location was not acknowledged');
    // The second place did reach the backend but stays pending because its reply was not accepted,
    // and the third was never sent. The next run therefore starts at place 2, giving the sequence
    // 1, 2, 2, 3.
    expect([double.ownerLocations.ids, ids(locations), await acknowledged()]).toEqual([
      [placeId(1), placeId(2)],
      [placeId(2), placeId(3)],
      [placeId(1)],
    ]);
    await locations.synchronize();
    expect(double.ownerLocations.ids).toEqual([placeId(1), placeId(2), placeId(2), placeId(3)]);
    expect(await acknowledged()).toEqual([placeId(1), placeId(2), placeId(3)]);
  });

  it.each<[string, Parameters<BackendDouble['ownerLocations']['answerNext']>[0]]>([
    ['"saved" false', 'not_saved'],
    ['another id', 'other_id'],
    ['"replayed" as text', (location) => ({ saved: true, id: location.id, replayed: 'no' })],
  ])('refuses a reply with %s', async (_name, answer) => {
    const locations = await withPending(1);
    double.ownerLocations.answerNext(answer);
    expect(((await rejection(locations.synchronize())) as Error).message).toBe('Owner location was not acknowledged');
    expect(ids(locations)).toEqual([placeId(1)]);
  });

  it('takes a replayed confirmation as one', async () => {
    const locations = await withPending(1);
    double.ownerLocations.answerNext('replayed');
    await locations.synchronize();
    expect(locations.pending).toEqual([]);
  });

  it('ends the run on a failed request, the place still pending', async () => {
    const locations = await withPending(2);
    double.ownerLocations.answerNext({ status: 503 });
    const error = await rejection(locations.synchronize());
    expect(error).toBeInstanceOf(RuntimeFailure);
    // Only the first place was attempted; the failure ends the run before the second.
    expect([double.ownerLocations.ids, ids(locations)]).toEqual([[placeId(1)], [placeId(1), placeId(2)]]);
  });

  it('keeps a place pending when its confirmation cannot be saved, and sends it again', async () => {
    const locations = await withPending(1);
    // Set after the places were added, so the upload succeeds and only saving the confirmation
    // fails. Memory and file both keep the place unacknowledged, and the backend receives it a
    // second time.
    renamesFail = true;
    expect(((await rejection(locations.synchronize())) as Error).message).toBe('disk full');
    expect([ids(locations), await acknowledged()]).toEqual([[placeId(1)], []]);
    renamesFail = false;
    await locations.synchronize();
    expect(double.ownerLocations.ids).toEqual([placeId(1), placeId(1)]);
    expect(await acknowledged()).toEqual([placeId(1)]);
  });

  it('runs once at a time and first waits for the places being added', async () => {
    const locations = await loaded();
    // Deliberately not awaited, so the run is asked for while the add is still under way.
    const adding = locations.add(place(1));
    const held = double.ownerLocations.hold();
    const run = locations.synchronize();
    expect(locations.synchronize()).toBe(run);
    await held.arrived;
    await adding;
    // This add completes while the upload is still held. If adding waited for the run, the test
    // would hang here, since the release comes further down.
    await locations.add(place(2));
    expect(locations.synchronize()).toBe(run);
    held.release();
    await run;
    // The run took its list before the second place was added.
    expect([double.ownerLocations.ids, ids(locations)]).toEqual([[placeId(1)], [placeId(2)]]);
    const next = locations.synchronize();
    expect(next).not.toBe(run);
    await next;
    expect(locations.pending).toEqual([]);
  });

  it('stops quietly when the owner signs out while a place is on its way', async () => {
    const locations = await withPending(2);
    const held = double.ownerLocations.hold();
    const run = locations.synchronize();
    await held.arrived;
    // The account changes between the request's arrival and its reply. The run still resolves, but
    // the confirmation is not recorded and the second place is not sent, so both remain pending
    // for a later run.
    signedIn = otherAccount;
    held.release();
    await run;
    expect([double.ownerLocations.ids, ids(locations), await acknowledged()]).toEqual([
      [placeId(1)],
      [placeId(1), placeId(2)],
      [],
    ]);
  });
});
