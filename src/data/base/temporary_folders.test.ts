/*
 * Runs the sweep and the scoped temporary folder against a new temporary file system for each
 * test, with one set of folder locks shared by them all. The table cases build a tree, may hold
 * locks or make deletions fail, then compare both the count and the tree that is left. The later
 * tests pause a write halfway to sweep around it, and check how an action's outcome, the deletion
 * and the lock release combine. Faults and pauses come from objects that inherit from `fs` and
 * override one method, so checks made through `fs` see the real state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../test/customer_services_fixture';
import { testFolderLocks } from '../../../test/folder_locks';
import { rejection } from '../../../test/outcome';
import { makeEntries, tempFileSystem } from '../../../test/temp_file_system';
import { FileSystemFailure, joinPath, type FileSystem } from '../../platform/file_system';
import { PrivateState } from './private_state';
import { sweepTemporaryFolders, withTemporaryFolder, type TemporaryFolderSite } from './temporary_folders';

const locks = testFolderLocks();
let fs: FileSystem;
let dispose: () => Promise<void>;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
});
afterEach(() => dispose());

const at = (path: string): string => joinPath(fs.supportRoot, path);

/** Every path below the support folder, folders ending in "/", sorted. */
async function tree(folder = fs.supportRoot, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.list(folder)) {
    const path = `${prefix}${entry.name}`;
    if (entry.kind !== 'directory') out.push(path);
    else {
      const below = await tree(joinPath(folder, entry.name), `${path}/`);
      // A folder is named only when it is empty; otherwise the entries below it stand for it, so
      // "a/.state-1/snapshot" is the one line for three entries.
      out.push(...(below.length === 0 ? [`${path}/`] : below));
    }
  }
  // Sorting makes the result independent of the listing order; expected lists must follow the same
  // order, in which "a/.state" comes before "a/state-1/".
  return out.sort();
}

interface SweepCase {
  readonly sites: readonly TemporaryFolderSite[];
  /** What a crash (or another tab) left, below the support folder. */
  readonly entries: readonly string[];
  /** Entries whose lock another holder has. */
  readonly held?: readonly string[];
  /** Entries whose deletion fails. */
  readonly failing?: readonly string[];
  /**
   * The whole tree afterwards, in the form and order that `tree` gives.
   */
  readonly left: readonly string[];
  /**
   * A deleted folder counts once, whatever it held.
   */
  readonly removed: number;
}

const site = (folder: string, ...prefixes: string[]): TemporaryFolderSite => ({ folder, prefixes });

describe('sweeping temporary folders', () => {
  // In the "each child" case, "packages" expands to t1 and t2. Their two install folders go,
  // "packages/install-3-c" stays because "packages" itself is not swept, and the emptied t2
  // remains as "packages/t2/".
  it.each<[string, SweepCase]>([
    [
      'removes the prefixed folders and files that nobody holds',
      {
        sites: [site('a', '.state-', '.library-')],
        entries: ['a/.state-1/snapshot', 'a/.state-2/', 'a/.library-3', 'a/state.json'],
        left: ['a/state.json'],
        removed: 3,
      },
    ],
    [
      'keeps a folder another holder has locked',
      {
        sites: [site('a', '.state-')],
        entries: ['a/.state-held/snapshot', 'a/.state-left/snapshot'],
        held: ['a/.state-held'],
        left: ['a/.state-held/snapshot'],
        removed: 1,
      },
    ],
    [
      "keeps names without one of the site's own prefixes",
      {
        sites: [site('a', '.state-'), site('b', '.write-')],
        entries: ['a/.write-1/', 'a/state-1/', 'a/x.state-1', 'a/.state', 'b/.state-2/'],
        left: ['a/.state', 'a/.write-1/', 'a/state-1/', 'a/x.state-1', 'b/.state-2/'],
        removed: 0,
      },
    ],
    [
      'takes a prefix only in its own folder: "audio-staging" stays in the support folder',
      {
        sites: [site('audio-staging', 'install-', 'audio-')],
        entries: ['audio-staging/audio-2-ab/x.part', 'audio-staging/install-1-cd/', 'audio-1-ef/'],
        left: ['audio-1-ef/', 'audio-staging/'],
        removed: 2,
      },
    ],
    [
      'sweeps every child folder of an "each child" site, not the site folder itself',
      {
        sites: [{ folder: 'packages', eachChild: true, prefixes: ['install-'] }],
        entries: [
          'packages/t1/install-1-a/',
          'packages/t1/manifests/m.json',
          'packages/t2/install-2-b/',
          'packages/install-3-c',
        ],
        left: ['packages/install-3-c', 'packages/t1/manifests/m.json', 'packages/t2/'],
        removed: 2,
      },
    ],
    [
      'passes over missing folders',
      {
        sites: [site('none', '.state-'), { folder: 'nothing', eachChild: true, prefixes: ['.gpx-'] }],
        entries: ['a/.state-1/'],
        left: ['a/.state-1/'],
        removed: 0,
      },
    ],
    [
      'skips an entry whose deletion fails, without counting it',
      {
        sites: [site('a', '.state-')],
        entries: ['a/.state-stuck/snapshot', 'a/.state-gone/snapshot'],
        failing: ['a/.state-stuck'],
        left: ['a/.state-stuck/snapshot'],
        removed: 1,
      },
    ],
  ])('%s', async (_name, c) => {
    await makeEntries(fs, c.entries);
    // Taken before the sweep and on the same joined path that the sweep asks about, so `whenFree`
    // finds these entries held and leaves them.
    const holder = await Promise.all((c.held ?? []).map((path) => locks.hold(at(path))));
    const sweeping = Object.create(fs) as FileSystem;
    // The rejection comes before anything is deleted, so a failing entry keeps its content while
    // the sweep goes on to the others.
    sweeping.delete = (path) =>
      (c.failing ?? []).map(at).includes(path)
        ? Promise.reject(new FileSystemFailure('io', 'refused'))
        : fs.delete(path);
    // The table's folders are relative; the spread keeps `eachChild` and `prefixes` as written.
    const sites = c.sites.map((s) => ({ ...s, folder: at(s.folder) }));
    expect(await sweepTemporaryFolders(sweeping, locks, sites)).toBe(c.removed);
    expect(await tree()).toEqual(c.left);
    for (const lock of holder) lock.release();
  });

  /** A write that, once its folder exists, tells `inFlight` and waits for `during`. */
  type Write = (parent: string, inFlight: () => void, during: Promise<void>) => Promise<unknown>;
  it.each<[string, Write]>([
    [
      'a state write',
      (parent, inFlight, during) => {
        // The write pauses in `replaceFile`, when its temporary folder exists under its lock but
        // holds no file yet.
        const slow = Object.create(fs) as FileSystem;
        slow.replaceFile = async (path, bytes) => {
          inFlight();
          await during;
          return fs.replaceFile(path, bytes);
        };
        return new PrivateState(slow, locks, joinPath(parent, 'state.json')).save({ n: 1 });
      },
    ],
    [
      'a scoped action',
      (parent, inFlight, during) =>
        withTemporaryFolder({ fs, locks, parent, prefix: '.state-' }, () => {
          // The action runs only once the folder is made and locked, and returning `during` keeps
          // both until the test resolves it.
          inFlight();
          return during;
        }),
    ],
  ])('leaves the folder of %s in flight, which then removes it itself', async (_name, write) => {
    const parent = at('a');
    // A temporary folder needs an existing parent.
    await fs.createDirectory(parent);
    const inFlight = deferred();
    const during = deferred();
    // Not awaited here: the write cannot finish before `during` resolves, which happens only after
    // the sweep.
    const running = write(parent, () => inFlight.resolve(), during.promise);
    await inFlight.promise;
    const [folder] = await tree();
    // Eight random bytes give the 16 hex digits; the closing slash shows that the folder is still
    // empty.
    expect(folder).toMatch(/^a\/\.state-[0-9a-f]{16}\/$/);
    // The prefix matches, so the held lock is all that keeps the folder from being deleted.
    expect(await sweepTemporaryFolders(fs, locks, [{ folder: parent, prefixes: ['.state-'] }])).toBe(0);
    expect(await tree()).toEqual([folder]);
    during.resolve();
    await running;
    // Only the prefixed names are checked, because the state write rightly leaves its state.json
    // behind.
    expect((await tree()).filter((path) => path.includes('.state-'))).toEqual([]);
  });

  // The flags say whether the action succeeds and whether the deletion works, covering all four
  // combinations.
  it.each<[string, boolean, boolean]>([
    ['an action that succeeds', true, true],
    ['an action that fails', false, true],
    ['an action whose folder cannot be deleted', true, false],
    ['a failing action whose folder cannot be deleted', false, false],
  ])('hands on the outcome of %s and lets go of the lock', async (_name, succeeds, deletes) => {
    const parent = at('a');
    await fs.createDirectory(parent);
    const stuck = Object.create(fs) as FileSystem;
    stuck.delete = (path) => (deletes ? fs.delete(path) : Promise.reject(new FileSystemFailure('io', 'refused')));
    let folder = '';
    const run = withTemporaryFolder({ fs: stuck, locks, parent, prefix: '.x-' }, (path) => {
      folder = path;
      return succeeds ? Promise.resolve('done') : Promise.reject(new Error('action failed'));
    });
    // In the last case both the action and the deletion fail. The action's error must come out,
    // which holds because `removeTemporaryFolder` swallows the "refused" failure; thrown from the
    // `finally`, it would replace the outcome.
    if (succeeds) expect(await run).toBe('done');
    else expect(await rejection(run)).toEqual(new Error('action failed'));
    expect(folder.startsWith(joinPath(parent, '.x-'))).toBe(true);
    expect((await fs.stat(folder)) === null).toBe(deletes);
    // True means that the lock was free, even where the folder could not be deleted, so a later
    // sweep can still take it.
    expect(await locks.whenFree(folder, () => Promise.resolve())).toBe(true);
  });
});
