/*
 * Fills a temporary support folder with leftovers of stopped writes beside finished files, sweeps
 * the sites that the package stores list, then checks by path what is gone and what stays. The
 * file system is made anew before the test and disposed of after it.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testFolderLocks } from '../../../test/folder_locks';
import { makeEntries, tempFileSystem } from '../../../test/temp_file_system';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { sweepTemporaryFolders } from '../base/temporary_folders';
import { packageTemporaryFolderSites } from './package_temporary_folders';

let fs: FileSystem;
let dispose: () => Promise<void>;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
});
afterEach(() => dispose());

it('takes what stopped package writes left on the phone and nothing else, "audio-staging" itself staying', async () => {
  const tour = 'a'.repeat(64);
  const set = 'b'.repeat(64);
  // Each entry lies in a temporary folder of its own, so the count expected from the sweep equals
  // the length of this list, 5.
  const left = [
    `packages/${tour}/install-3-0123456789abcdef/${'c'.repeat(64)}.part`,
    `packages/${tour}/audio-4-0123456789abcdef/`,
    `packages-v2/${set}/.manifest-0123456789abcdef/package.json`,
    'objects-v1/.reuse-0123456789abcdef/asset',
    'audio-staging/audio-2-0123456789abcdef/',
  ];
  // The `.state-` folder is named like a temporary one but lies under `accounts`, outside the
  // package sites, so it has to survive.
  const kept = [
    `packages/${tour}/active.json`,
    `packages/${tour}/manifests/${'d'.repeat(64)}.json`,
    `packages-v2/${set}/manifests/${'e'.repeat(64)}.json`,
    `objects-v1/${'f'.repeat(64)}`,
    'audio-staging/',
    'accounts/0000/.state-0123456789abcdef/',
    'device-id',
  ];
  await makeEntries(fs, [...left, ...kept]);
  const sites = packageTemporaryFolderSites(fs.supportRoot);
  expect(await sweepTemporaryFolders(fs, testFolderLocks(), sites)).toBe(left.length);
  for (const path of left) expect(await fs.stat(joinPath(fs.supportRoot, path.replace(/\/$/, '')))).toBeNull();
  for (const path of kept) expect(await fs.stat(joinPath(fs.supportRoot, path.replace(/\/$/, '')))).not.toBeNull();
});
